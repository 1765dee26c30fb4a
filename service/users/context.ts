import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { FacebookVerifier } from "./facebook";
import type { FailureLimiter } from "./rate-limit";
import type { Sessions } from "./sessions";
import type { UsersSettings } from "./settings";

/** What the account actions share. */
export interface UsersDeps {
  db: Kysely<Database>;
  sessions: Sessions;
  facebook: FacebookVerifier;
  settings: UsersSettings;
  /** Failed password checks per user name / user id. */
  perUser: FailureLimiter;
  /** Failed sign-ins per client address. */
  perAddress: FailureLimiter;
}

export const TOO_MANY = {
  response: false,
  message: "Too many sign-in attempts. Please wait a few minutes and try again.",
} as const;
