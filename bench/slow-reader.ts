// The node under a link that stops reading: one agent's link subscribes to one document as many
// times as the node lets it, then reads nothing, while a second agent makes small updates to
// that document. The node runs in a process of its own, whose resident memory is read before
// and after; the clients run here.
import { ApiBenchClient, signedUp, serverTimestamp } from "./api-bench-client";
import { withFreshNode } from "./fresh-node";
import { PausedLink, type DrainedLink } from "./paused-link";
import { childRunning, residentBytes } from "./process-memory";
import { writeResultsFile } from "./results-file";
import { textTable } from "./text-table";

const subscriptionsAsked = 5_000;
const writes = 120;

export interface SlowReaderResult {
  subscriptionsAsked: number;
  subscriptionsAdmitted: number;
  writes: number;
  /** The node's resident memory: signed up, with the subscriptions held, after the writes. */
  idleMiB: number;
  subscribedMiB: number;
  writtenMiB: number;
  growthMiB: number;
  /** What had waited for the slow link, as it read once more. */
  drainedMiB: number;
  closedByNode: boolean;
  closeCode: number | null;
  closeReason: string;
}

const mebibytes = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;

/**
 * The writer's profile, made as sign-up makes it: the document the slow link watches and the
 * writer updates.
 */
async function createProfile(writer: ApiBenchClient, uid: string, email: string): Promise<string> {
  const username = email.split("@")[0].replaceAll("-", "_");
  const path = `users/${uid}`;
  await writer.call("doc.commit", {
    writes: [
      { kind: "set", path: `usernames/${username}`, data: { uid } },
      {
        kind: "set",
        path,
        data: {
          uid,
          email,
          displayName: "Writer",
          username,
          codename: "GHOST_07",
          avatarColor: "#00FF41",
          photoUrl: null,
          createdAt: serverTimestamp,
        },
      },
    ],
  });
  return path;
}

async function measureSlowReader(url: string, nodePid: number): Promise<SlowReaderResult> {
  const reader = await signedUp(url, "slow-reader@vexor.test");
  const writer = await ApiBenchClient.open(url);
  const link = await PausedLink.resumed(url, reader.token);
  try {
    const email = "writer@vexor.test";
    const { uid } = await writer.createAccount(email);
    const profile = await createProfile(writer, uid, email);
    const idle = residentBytes(nodePid);
    const admitted = await link.subscribeMany(profile, subscriptionsAsked);
    const subscribed = residentBytes(nodePid);
    link.pause();
    for (let write = 0; write < writes; write++) {
      await writer.call("doc.commit", {
        writes: [{ kind: "update", path: profile, data: { bio: `> STATUS ${write}` } }],
      });
    }
    const written = residentBytes(nodePid);
    const drained: DrainedLink = await link.drain();
    return {
      subscriptionsAsked,
      subscriptionsAdmitted: admitted,
      writes,
      idleMiB: mebibytes(idle),
      subscribedMiB: mebibytes(subscribed),
      writtenMiB: mebibytes(written),
      growthMiB: mebibytes(written - idle),
      drainedMiB: mebibytes(drained.bytes),
      closedByNode: drained.closeCode !== null,
      closeCode: drained.closeCode,
      closeReason: drained.closeReason,
    };
  } finally {
    link.close();
    await writer.close();
  }
}

function formatSlowReaderTable(result: SlowReaderResult): string {
  const header = [
    "subscriptions",
    "writes",
    "idle MiB",
    "subscribed MiB",
    "written MiB",
    "growth MiB",
    "waiting MiB",
    "closed",
  ];
  const reason = result.closeReason === "" ? "" : ` "${result.closeReason}"`;
  const closed = result.closedByNode ? `yes, ${result.closeCode}${reason}` : "no";
  const row = [
    `${result.subscriptionsAdmitted} of ${result.subscriptionsAsked}`,
    String(result.writes),
    String(result.idleMiB),
    String(result.subscribedMiB),
    String(result.writtenMiB),
    String(result.growthMiB),
    String(result.drainedMiB),
    closed,
  ];
  return textTable(header, [row]);
}

export async function runSlowReaderBench(): Promise<void> {
  await withFreshNode(async (node) => {
    const nodePid = childRunning("src/server/main.ts");
    console.log(
      `[bench] slow reader: ${subscriptionsAsked} subscriptions, then ${writes} writes unread…`,
    );
    const result = await measureSlowReader(node.apiUrl, nodePid);
    console.log(`\n${formatSlowReaderTable(result)}\n`);
    console.log(`[bench] written to ${await writeResultsFile("slow-reader", result)}`);
  });
}
