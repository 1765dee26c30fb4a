import { CrovetUtils as BaseUtils } from "../util/crovet-utils";

/** The utilities plus the fare and polyline functions, which live with the trip code. */
// biome-ignore format: one line per member
export class CrovetUtils extends BaseUtils {
}
