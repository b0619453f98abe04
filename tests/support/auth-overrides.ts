import type {
  CloudAuth,
  CloudBackend,
  CloudDocuments,
  CloudMessaging,
} from "#shared/backend/cloud-backend.ts";

/** The object with some members replaced; every other member is the object's own. */
function overlay<T extends object>(target: T, replaced: Partial<T> = {}): T {
  return new Proxy(target, {
    get(object, key) {
      if (key in replaced) return replaced[key as keyof T];
      const value: unknown = Reflect.get(object, key);
      return typeof value === "function" ? value.bind(object) : value;
    },
  });
}

/** A real backend with a few operations replaced, to make one step fail on cue. */
export function withOverrides(
  backend: CloudBackend,
  overrides: {
    auth?: Partial<CloudAuth>;
    documents?: Partial<CloudDocuments>;
    messaging?: Partial<CloudMessaging>;
  },
): CloudBackend {
  return {
    auth: overlay(backend.auth, overrides.auth),
    documents: overlay(backend.documents, overrides.documents),
    realtime: backend.realtime,
    messaging: overlay(backend.messaging, overrides.messaging),
  };
}
