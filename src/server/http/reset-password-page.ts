import { createHash } from "node:crypto";
import { appFontPath } from "./app-font-route";

// The page the reset mail links to. The token travels in the fragment, which browsers never send,
// so it shows in no request line, log or Referer; the script reads it and posts it with the new
// access key.

// The app's terminal look, written out: this page loads none of the app's code, and its policy
// admits only this sheet and the app's font from the node itself.
const style = `
@font-face{font-family:"Share Tech Mono";font-style:normal;font-weight:400;font-display:swap;src:url(${appFontPath}) format("woff2")}
html,body{margin:0;min-height:100vh;background:#000}
body{color:#00ff41;caret-color:#00ff41;font-family:"Share Tech Mono",monospace;font-size:14px;letter-spacing:.3px;text-transform:uppercase}
main{box-sizing:border-box;width:min(100%,30rem);margin:0 auto;padding:48px 24px}
p,label{display:block;margin:0 0 24px}
#title{font-size:20px;letter-spacing:1px}
label{margin-bottom:8px;color:#005c15;font-size:11px;letter-spacing:1.5px}
input,button{box-sizing:border-box;display:block;width:100%;height:50px;margin:0;border:1px solid;border-radius:0;font:inherit;appearance:none}
input{margin-bottom:20px;padding:0 16px;background:#0f0f0f;border-color:#00ff4166;color:#00ff41;letter-spacing:inherit;text-transform:none;outline:none}
input:focus{border-color:#00ff41}
button{padding:0 8px;background:#00ff41;border-color:#00ff41;color:#000;font-weight:700;letter-spacing:2px;text-transform:uppercase;cursor:pointer;transition:box-shadow 120ms}
button:active{box-shadow:0 0 16px 1px #00ff4180}
button:focus-visible{outline:1px solid #00ff41;outline-offset:3px}
button:disabled{background:transparent;border-color:#005c15;color:#005c15;cursor:default;box-shadow:none}
#status{margin-top:24px}
::selection{background:#00ff414d}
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

/** Only the page's own style and script run; it may talk to the node and load its font. */
export const resetPageSecurityPolicy = [
  "default-src 'none'",
  `script-src ${sourceHash(script)}`,
  `style-src ${sourceHash(style)}`,
  "font-src 'self'",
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
<p id="title">&gt; VEXOR // ACCESS KEY RESET</p>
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
