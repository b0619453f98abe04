import { randomAlphanumeric } from "../../platform/random-id";

/** A fresh document id: 20 characters of [A-Za-z0-9], uniformly random. */
export const generateDocumentId = (): string => randomAlphanumeric(20);
