import { computeFare, computeFare_V2, type FareInput } from "../trip/fares";
import {
  decodeNumberWithIndex,
  decodeSignedNumberWithIndex,
  encoded_polyline_converter,
} from "../trip/polyline";
import { CrovetUtils as BaseUtils } from "../util/crovet-utils";

/** The utilities plus the fare and polyline functions, which live with the trip code. */
// biome-ignore format: one line per member
export class CrovetUtils extends BaseUtils {
  computeFare_V2(input?: FareInput | null) { return computeFare_V2(input); }
  computeFare(mode: string, distance: number | string, from?: string, to?: string) { return computeFare(mode, distance, from, to); }
  encoded_polyline_converter(encoded: string) { return encoded_polyline_converter(encoded); }
  decodeSignedNumberWithIndex(value: string, index: number) { return decodeSignedNumberWithIndex(value, index); }
  decodeNumberWithIndex(value: string, index: number) { return decodeNumberWithIndex(value, index); }
}
