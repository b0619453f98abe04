import {
  googleScriptFailed,
  type GoogleIdentityApi,
} from "../../features/auth/services/google-identity-sign-in";

const scriptUrl = "https://accounts.google.com/gsi/client";

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentityApi } };
  }
}

let loading: Promise<GoogleIdentityApi> | null = null;

/**
 * Loads Google Identity Services once, on the first sign-in with Google. Google serves the script
 * unversioned, so it cannot carry an integrity hash; it is loaded only on nodes that name a
 * Google client id.
 */
export function loadGoogleIdentityScript(): Promise<GoogleIdentityApi> {
  loading ??= new Promise<GoogleIdentityApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const api = window.google?.accounts?.id;
      if (api) resolve(api);
      else reject(googleScriptFailed());
    };
    script.onerror = () => reject(googleScriptFailed());
    document.head.append(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
