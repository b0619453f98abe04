import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withOverrides } from "../../../../../tests/support/auth-overrides";
import { authTestNode, testPassword } from "../../../../../tests/support/auth-test-node";
import {
  startGoogleKeyServer,
  type GoogleKeyServer,
} from "../../../../../tests/support/google-test-keys";
import type { CloudBackend, CloudDocuments } from "#shared/backend/cloud-backend.ts";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { Timestamp } from "#shared/backend/values.ts";
import { AuthService, type RandomSource } from "./auth-service";
import { unavailableGoogleSignIn, type GoogleSignInClient } from "./google-sign-in-client";

const googleClientId = "vexor-test-client";
let googleKeys: GoogleKeyServer;
beforeAll(async () => {
  googleKeys = await startGoogleKeyServer();
});
afterAll(() => googleKeys.close());
const node = authTestNode(() => ({
  googleClientId,
  googleIssuers: [googleKeys.issuer],
  googleJwksUrl: googleKeys.jwksUrl,
}));

/** Exactly these draws, in order; one more fails the test. */
function draws(...values: number[]): RandomSource {
  return () => {
    const value = values.shift();
    if (value === undefined) throw new Error("The random source was drawn once too often.");
    return value;
  };
}
/** The draw that makes the codename number n (10..98). */
const codenameDraw = (n: number) => (n - 10 + 0.5) / 89;
/** The draw that makes the username suffix n (0..9998). */
const suffixDraw = (n: number) => (n + 0.5) / 9999;

describe("codenames", () => {
  it.each([
    ["blanks only", " \t  ", 0, "AGENT_10"],
    ["punctuation only", "?!-.", 0.5, "AGENT_54"],
    ["an accented first word", "élan vital", 0.9999999, "LAN_98"],
    ["blanks around and between words", "  john   smith ", codenameDraw(42), "JOHN_42"],
    ["letters and digits", "r2-d2 unit", codenameDraw(77), "R2D2_77"],
  ])("%s", (_case, name, draw, codename) => {
    expect(AuthService._generateCodename(name, draws(draw))).toBe(codename);
  });
});

describe("username slugs", () => {
  it.each([
    ["John.Doe+test", "johndoetest"],
    ["  Shadow_Fox 99 ", "shadow_fox99"],
    ["élan", "lan"],
    ["", "agent"],
    ["?!", "agent"],
  ])("%j gives %j", (text, slug) => {
    expect(AuthService._slugifyUsername(text)).toBe(slug);
  });
});

describe("sign-up", () => {
  it.each([
    {
      displayName: "Shadow fox",
      email: "John.Doe+test@vexor.test",
      codename: ["SHADOW_54", codenameDraw(54)] as const,
      username: "johndoetest",
    },
    {
      displayName: "",
      email: "blank@vexor.test",
      codename: ["AGENT_10", codenameDraw(10)] as const,
      username: "blank",
    },
  ])(
    "writes exactly the profile of $displayName/$email and claims its username",
    async ({ displayName, email, codename: [codename, draw], username }) => {
      const backend = node.connect();
      const service = new AuthService(backend, unavailableGoogleSignIn, draws(draw));
      const { account, isNewUser } = await service.signUp({
        displayName,
        email,
        password: testPassword,
      });
      expect(isNewUser).toBe(true);
      expect((await backend.documents.get(`users/${account.uid}`)).data).toEqual({
        uid: account.uid,
        email: email.toLowerCase(),
        displayName,
        username,
        codename,
        avatarColor: "#00FF41",
        photoUrl: null,
        createdAt: expect.any(Timestamp),
      });
      expect((await backend.documents.get(`usernames/${username}`)).data).toEqual({
        uid: account.uid,
      });
    },
  );

  describe("when a pass of 51 names is taken", () => {
    let filler: { backend: CloudBackend; uid: string };
    beforeAll(async () => {
      filler = await node.signedInAgent("filler@vexor.test");
    });
    const takeAll = async (names: string[]) => {
      const batch = filler.backend.documents.batch();
      for (const name of names) batch.set(`usernames/${name}`, { uid: filler.uid });
      await batch.commit();
    };
    const pass = (base: string) => [
      base,
      ...Array.from({ length: 50 }, (_, i) => `${base}${i + 2}`),
    ];

    it.each([
      { email: "agent@vexor.test", taken: pass("agent"), suffixes: [0], username: "agent0" },
      { email: "spare@vexor.test", taken: pass("spare"), suffixes: [9998], username: "spare9998" },
      {
        email: "pass@vexor.test",
        taken: [...pass("pass"), ...pass("pass4711")],
        suffixes: [4711, 2203],
        username: "pass47112203",
      },
    ])(
      "the next pass appends a random number to the base: $username",
      async ({ email, taken, suffixes, username }) => {
        await takeAll(taken);
        const backend = node.connect();
        const random = draws(...suffixes.map(suffixDraw), codenameDraw(10));
        const { account } = await new AuthService(backend, unavailableGoogleSignIn, random).signUp({
          displayName: "Fox",
          email,
          password: testPassword,
        });
        expect((await backend.documents.get(`users/${account.uid}`)).data?.username).toBe(username);
        expect((await backend.documents.get(`usernames/${username}`)).data).toEqual({
          uid: account.uid,
        });
      },
    );
  });

  it.each([
    ["the username transaction", "runTransaction", "lost@vexor.test", false],
    ["the profile write", "set", "half@vexor.test", true],
  ] as const)(
    "when %s fails, the account stays without a profile",
    async (_step, operation: keyof CloudDocuments, email, usernameKept) => {
      const failure = new CloudError("firestore", "unavailable", "link down");
      const backend = node.connect();
      const failing = withOverrides(backend, {
        documents: { [operation]: () => Promise.reject(failure) },
      });
      const service = new AuthService(failing, unavailableGoogleSignIn);
      await expect(
        service.signUp({ displayName: "Lost", email, password: testPassword }),
      ).rejects.toBe(failure);

      // E-mail sign-in never writes the missing profile.
      const again = node.connect();
      const { account } = await new AuthService(again, unavailableGoogleSignIn).signIn({
        email,
        password: testPassword,
      });
      expect((await again.documents.get(`users/${account.uid}`)).exists).toBe(false);
      const claim = await again.documents.get(`usernames/${email.split("@")[0]}`);
      expect(claim.exists).toBe(usernameKept);
    },
  );
});

describe("failures pass through unchanged", () => {
  it.each([
    [
      "a taken e-mail",
      (service: AuthService) =>
        service.signUp({
          displayName: "Filler",
          email: "filler@vexor.test",
          password: testPassword,
        }),
      "email-already-in-use",
    ],
    [
      "a wrong access key",
      (service: AuthService) =>
        service.signIn({ email: "filler@vexor.test", password: "wrong horse" }),
      "invalid-credential",
    ],
    [
      "a malformed reset address",
      (service: AuthService) => service.sendPasswordReset("filler@"),
      "invalid-email",
    ],
  ])("%s", async (_case, attempt, code) => {
    const backend = node.connect();
    const error = await attempt(new AuthService(backend, unavailableGoogleSignIn)).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ service: "auth", code });
    expect(backend.auth.currentAccount).toBeNull();
  });
});

describe("Google sign-in", () => {
  it.each([
    [
      "a closed chooser",
      { signIn: async () => null, signOut: async () => {} },
      "sign-in-cancelled",
      "Google sign-in cancelled",
    ],
    [
      "a node without a Google client id",
      unavailableGoogleSignIn,
      "operation-not-allowed",
      "Google sign-in is not configured.",
    ],
  ])("fails on %s without signing in", async (_case, google: GoogleSignInClient, code, message) => {
    const backend = node.connect();
    const error = await new AuthService(backend, google)
      .signInWithGoogle()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ service: "auth", code, message });
    expect(backend.auth.currentAccount).toBeNull();
  });
});

describe("Google sign-in of a Google account", () => {
  const chooser = (claims: Record<string, unknown>): GoogleSignInClient => ({
    signIn: async () => ({
      idToken: await googleKeys.sign({ aud: googleClientId, email_verified: true, ...claims }),
      accessToken: null,
    }),
    signOut: async () => {},
  });

  it("bootstraps a new agent from the account, and a returning agent writes nothing", async () => {
    const google = chooser({
      sub: "google-ghost",
      email: "Ghost.Rider@vexor.test",
      name: "Ghost Rider",
      picture: "https://photos.vexor.test/ghost.jpg",
    });
    // One codename for both sign-ins: a second draw fails the test.
    const random = draws(codenameDraw(33));
    const first = node.connect();
    const { account, isNewUser } = await new AuthService(first, google, random).signInWithGoogle();
    expect(isNewUser).toBe(true);
    const profilePath = `users/${account.uid}`;
    const profile = await first.documents.get(profilePath);
    expect(profile.data).toEqual({
      uid: account.uid,
      email: "ghost.rider@vexor.test",
      displayName: "Ghost Rider",
      username: "ghostrider",
      codename: "GHOST_33",
      avatarColor: "#00FF41",
      photoUrl: "https://photos.vexor.test/ghost.jpg",
      createdAt: expect.any(Timestamp),
    });

    const again = node.connect();
    const returning = await new AuthService(again, google, random).signInWithGoogle();
    expect(returning).toMatchObject({ account: { uid: account.uid }, isNewUser: false });
    expect(await again.documents.get(profilePath)).toEqual(profile);
    // A second claim would have taken the next free name.
    expect((await again.documents.get("usernames/ghostrider2")).exists).toBe(false);
  });
});

describe("sign-out", () => {
  it("signs the Google client out first, then the account", async () => {
    const { backend, uid } = await node.signedInAgent("leaving@vexor.test");
    const signedInDuringGoogleSignOut: (string | undefined)[] = [];
    const google: GoogleSignInClient = {
      signIn: async () => null,
      signOut: async () => {
        signedInDuringGoogleSignOut.push(backend.auth.currentAccount?.uid);
      },
    };
    await new AuthService(backend, google).signOut();
    expect(signedInDuringGoogleSignOut).toEqual([uid]);
    expect(backend.auth.currentAccount).toBeNull();
  });
});
