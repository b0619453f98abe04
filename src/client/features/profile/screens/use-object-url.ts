import { useEffect, useState } from "react";

/**
 * An object URL for the bytes, for an `<img>`; null for no bytes. The URL is revoked when the
 * bytes change and when the component goes, so a replaced photo does not stay in memory.
 */
export function useObjectUrl(bytes: Uint8Array | null, type = "image/jpeg"): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  return url;
}
