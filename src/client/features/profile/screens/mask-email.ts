/**
 * The address with the middle of its local part hidden: "ghost@x.io" reads "ghxxt@x.io". Local
 * parts shorter than three characters, and text without "@", are shown as they are.
 */
export function maskEmail(email: string): string {
  const at = email.indexOf("@");
  if (at < 3) return email;
  const local = email.slice(0, at);
  return `${local.slice(0, 2)}${"x".repeat(local.length - 3)}${local.at(-1)}${email.slice(at)}`;
}
