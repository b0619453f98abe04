import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";

// One plain address: a dot-atom local part, a domain of at least two labels. Quoted local parts,
// comments and address literals are legal in mail headers but are not addresses people sign up with.
const localPart = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const domainLabel = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const maxAddressLength = 254;
const maxLocalPartLength = 64;

function isPlainAddress(address: string): boolean {
  const at = address.lastIndexOf("@");
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split(".");
  return (
    at > 0 &&
    address.length <= maxAddressLength &&
    local.length <= maxLocalPartLength &&
    localPart.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => domainLabel.test(label)) &&
    /[A-Za-z]/.test(labels[labels.length - 1] ?? "")
  );
}

/** The address as accounts store it (trimmed, lower-cased), or CloudError "invalid-email". */
export function normalizeEmail(email: string): string {
  const address = email.trim();
  if (!isPlainAddress(address)) {
    throw new CloudError("auth", CloudErrorCode.invalidEmail, "That is not an e-mail address.");
  }
  return address.toLowerCase();
}
