import { createHash } from "node:crypto";

// The page the reset mail links to. The token travels in the fragment, which browsers never send,
// so it shows in no request line, log or Referer; the script reads it and posts it with the new
// access key.

const style = `
html,body{margin:0;min-height:100vh;background:#000}
body{display:grid;place-items:center;color:#00ff41;font:16px ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;letter-spacing:.08em;text-transform:uppercase}
main{width:min(32rem,calc(100% - 2rem))}
p,label{display:block;margin:0 0 1rem}
input,button{font:inherit;letter-spacing:inherit;color:#00ff41;background:#000;border:1px solid #00ff41;padding:.5rem}
input{box-sizing:border-box;width:100%;margin:0 0 1rem;text-transform:none}
button{cursor:pointer;text-transform:uppercase}
input:focus-visible,button:focus-visible{outline:1px solid #00ff41;outline-offset:2px}
button:hover,button:focus-visible{background:#00ff41;color:#000}
button:disabled{opacity:.5;cursor:wait}
`;

const script = `
const texts = {
  updated: "ACCESS KEY UPDATED. RETURN TO THE APP AND SIGN IN.",
  weak: "ACCESS KEY IS TOO WEAK. USE AT LEAST 6 CHARACTERS.",
  invalid: "THIS RESET LINK IS INVALID OR HAS EXPIRED.",
  sending: "TRANSMITTING...",
  failed: "THE NODE DID NOT ANSWER. TRY AGAIN.",
  busy: "TOO MANY ATTEMPTS. TRY AGAIN LATER.",
};
const token = new URLSearchParams(location.hash.slice(1)).get("token");
// Out of the address bar and the history once read; a link opened over it loads afresh.
history.replaceState(null, "", location.pathname);
addEventListener("hashchange", () => location.reload());
const form = document.getElementById("reset");
const input = document.getElementById("access-key");
const button = form.querySelector("button");
const status = document.getElementById("status");
const show = (text) => { status.textContent = "> " + text; };
const finish = (text) => { form.hidden = true; show(text); };

async function submit() {
  if ([...input.value].length < 6) return show(texts.weak);
  button.disabled = true;
  show(texts.sending);
  try {
    const response = await fetch(location.pathname, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token, password: input.value }),
      cache: "no-store",
    });
    if (response.status === 204) return finish(texts.updated);
    const { code } = await response.json().catch(() => ({}));
    if (code === "weak-password") show(texts.weak);
    else if (code === "invalid-action-code") finish(texts.invalid);
    else if (code === "too-many-requests") show(texts.busy);
    else show(texts.failed);
  } catch {
    show(texts.failed);
  } finally {
    button.disabled = false;
  }
}

if (token) {
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submit();
  });
  input.focus();
} else {
  finish(texts.invalid);
}
`;

const sourceHash = (source: string) =>
  `'sha256-${createHash("sha256").update(source, "utf8").digest("base64")}'`;

/** Only the page's own style and script run; it may talk to the node and load nothing. */
export const resetPageSecurityPolicy = [
  "default-src 'none'",
  `script-src ${sourceHash(script)}`,
  `style-src ${sourceHash(style)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

// The field has no name, so the key can never leave as part of a plain form submission.
export const resetPageHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VEXOR // ACCESS KEY RESET</title>
<style>${style}</style>
</head>
<body>
<main>
<p>&gt; VEXOR // ACCESS KEY RESET</p>
<form id="reset">
<label for="access-key">&gt; ENTER A NEW ACCESS KEY</label>
<input id="access-key" type="password" autocomplete="new-password">
<button type="submit">[ SET NEW ACCESS KEY ]</button>
</form>
<p id="status" role="status" aria-live="polite"></p>
</main>
<script>${script}</script>
</body>
</html>
`;
