import { readFileSync } from "node:fs";
import { projectPath } from "../paths";

export interface Avatar {
  id: number;
  name: string;
  /** The small picture; the large one has "w200" for the first "h40". */
  filename: string;
}

const DEFAULT_NAME = "Puppy newbie";

function load(): Avatar[] {
  const raw = JSON.parse(readFileSync(projectPath("images", "avatar", "avatars.json"), "utf8"));
  if (!Array.isArray(raw)) throw new Error("avatars.json must hold a list");
  return raw.map((a: { id: unknown; name: unknown; filename: unknown }) => {
    if (!Number.isInteger(a.id) || typeof a.filename !== "string" || typeof a.name !== "string") {
      throw new Error("avatars.json: every avatar needs an id, a name and a filename");
    }
    return { id: a.id as number, name: a.name, filename: a.filename };
  });
}

export const avatarList: readonly Avatar[] = load();
const byId = new Map(avatarList.map((a) => [a.id, a]));

export const defaultAvatar: Avatar =
  avatarList.find((a) => a.name === DEFAULT_NAME) ??
  (() => {
    throw new Error(`avatars.json has no "${DEFAULT_NAME}" avatar`);
  })();

export function avatarById(id: number): Avatar | undefined {
  return byId.get(id);
}

/** The catalogue as the app reads it: keyed by avatar id. */
export function avatarCatalogue(): Record<string, Avatar> {
  const out: Record<string, Avatar> = {};
  for (const a of avatarList) out[String(a.id)] = { ...a };
  return out;
}
