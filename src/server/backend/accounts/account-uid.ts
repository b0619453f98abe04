import { randomAlphanumeric } from "../../platform/random-id";

/** A fresh account uid: 28 characters of [A-Za-z0-9], uniformly random. */
export const generateAccountUid = (): string => randomAlphanumeric(28);
