import { describe, expect, it } from "vitest";
import { defaultConfig, readConfig } from "./config";

describe("the sign-in and mail settings", () => {
  it("default to Google sign-in off, and mails into the outbox folder linking to the node itself", () => {
    expect(readConfig({})).toEqual(defaultConfig);
    expect(defaultConfig).toMatchObject({
      publicUrl: null,
      googleClientId: null,
      googleIssuers: ["https://accounts.google.com", "accounts.google.com"],
      googleJwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
      smtpUrl: null,
      mailFrom: "VEXOR <no-reply@localhost>",
    });
  });

  it("reads every one from its variable", () => {
    expect(
      readConfig({
        VEXOR_PUBLIC_URL: " https://vexor.test/app// ",
        VEXOR_GOOGLE_CLIENT_ID: " 123.apps.googleusercontent.com ",
        VEXOR_GOOGLE_ISSUERS: " https://issuer.test , ,other.test",
        VEXOR_GOOGLE_JWKS_URL: "http://127.0.0.1:9999/certs",
        VEXOR_SMTP_URL: "smtps://agent:secret@mail.vexor.test:465",
        VEXOR_MAIL_FROM: "HQ <hq@vexor.test>",
      }),
    ).toMatchObject({
      publicUrl: "https://vexor.test/app",
      googleClientId: "123.apps.googleusercontent.com",
      googleIssuers: ["https://issuer.test", "other.test"],
      googleJwksUrl: "http://127.0.0.1:9999/certs",
      smtpUrl: "smtps://agent:secret@mail.vexor.test:465",
      mailFrom: "HQ <hq@vexor.test>",
    });
  });

  it.each([
    ["VEXOR_PUBLIC_URL", "vexor.test:8080", /VEXOR_PUBLIC_URL must be a URL starting with https:/],
    ["VEXOR_SMTP_URL", "mail.vexor.test:25", /VEXOR_SMTP_URL must be a URL starting with smtp:/],
    ["VEXOR_SMTP_URL", "https://agent:secret@mail.vexor.test", /smtp:\/\/ or smtps:\/\//],
    ["VEXOR_GOOGLE_JWKS_URL", "ftp://keys.test/certs", /https:\/\/ or http:\/\//],
    ["VEXOR_GOOGLE_JWKS_URL", "http://keys.test/certs", /http:\/\/ only on loopback/],
  ])("refuses %s=%j without repeating it", (name, value, message) => {
    const read = () => readConfig({ [name]: value });
    expect(read).toThrow(message);
    expect(read).not.toThrow(/secret|keys\.test|mail\.vexor/);
  });
});

describe("the log level", () => {
  it.each([
    [undefined, "info"],
    ["", "info"],
    ["debug", "debug"],
    [" WARN ", "warn"],
    ["error", "error"],
  ])("VEXOR_LOG_LEVEL=%j reads as %j", (text, level) => {
    expect(readConfig({ VEXOR_LOG_LEVEL: text }).logLevel).toBe(level);
  });

  it("refuses a level it does not know", () => {
    expect(() => readConfig({ VEXOR_LOG_LEVEL: "verbose" })).toThrow(
      'VEXOR_LOG_LEVEL must be one of debug, info, warn, error, not "verbose".',
    );
  });
});

describe("the HTTPS settings", () => {
  it("read the certificate and key files, none by default", () => {
    expect(readConfig({})).toMatchObject({ tlsCertFile: null, tlsKeyFile: null });
    expect(
      readConfig({
        VEXOR_HOST: "0.0.0.0",
        VEXOR_TLS_CERT_FILE: " /etc/vexor/fullchain.pem ",
        VEXOR_TLS_KEY_FILE: "/etc/vexor/privkey.pem",
      }),
    ).toMatchObject({
      host: "0.0.0.0",
      tlsCertFile: "/etc/vexor/fullchain.pem",
      tlsKeyFile: "/etc/vexor/privkey.pem",
    });
  });

  it.each([
    { VEXOR_TLS_CERT_FILE: "/etc/vexor/fullchain.pem" },
    { VEXOR_TLS_KEY_FILE: "/etc/vexor/privkey.pem", VEXOR_TLS_CERT_FILE: " " },
  ])("refuse one file without the other (%j)", (env) => {
    expect(() => readConfig(env)).toThrow(
      "VEXOR_TLS_CERT_FILE and VEXOR_TLS_KEY_FILE must be set together.",
    );
  });
});

describe("the push settings", () => {
  it("default to keys kept in the data folder and the known push services", () => {
    expect(readConfig({})).toMatchObject({
      vapidPublicKey: null,
      vapidPrivateKey: null,
      vapidSubject: null,
      pushHosts: [
        "fcm.googleapis.com",
        "updates.push.services.mozilla.com",
        "web.push.apple.com",
        "*.notify.windows.com",
        "*.push.apple.com",
      ],
    });
  });

  it("reads every one from its variable", () => {
    expect(
      readConfig({
        VEXOR_VAPID_PUBLIC_KEY: " BPub ",
        VEXOR_VAPID_PRIVATE_KEY: " priv ",
        VEXOR_VAPID_SUBJECT: "https://vexor.test/contact",
        VEXOR_PUSH_HOSTS: "Push.Example.test, *.push.example.test",
      }),
    ).toMatchObject({
      vapidPublicKey: "BPub",
      vapidPrivateKey: "priv",
      vapidSubject: "https://vexor.test/contact",
      pushHosts: ["push.example.test", "*.push.example.test"],
    });
  });

  it.each([
    [{ VEXOR_VAPID_PUBLIC_KEY: "BPub" }, /must be set together/],
    [{ VEXOR_VAPID_PRIVATE_KEY: "secret-half" }, /must be set together/],
    [{ VEXOR_VAPID_SUBJECT: "http://vexor.test" }, /mailto: or https:/],
    [{ VEXOR_VAPID_SUBJECT: "hq@vexor.test" }, /mailto: or https:/],
    [{ VEXOR_PUSH_HOSTS: "https://fcm.googleapis.com" }, /VEXOR_PUSH_HOSTS holds host names/],
    [{ VEXOR_PUSH_HOSTS: "*" }, /VEXOR_PUSH_HOSTS holds host names/],
  ])("refuses %j", (env, message) => {
    const read = () => readConfig(env);
    expect(read).toThrow(message);
    expect(read).not.toThrow(/secret-half/);
  });
});
