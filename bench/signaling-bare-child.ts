// The floor of what a Socket.IO relay costs: the node's Socket.IO package and transport (websocket
// only), with no sessions, no membership, no store and no room logic. Forked by the signaling
// benchmark, which alternates its rounds with the node's; answers the port over IPC.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";

interface Joined {
  uid: string;
  channelId: string;
}

const httpServer = createServer();
const io = new Server(httpServer, {
  path: "/socket.io",
  transports: ["websocket"],
  serveClient: false,
  maxHttpBufferSize: 1 << 20,
});
const byUid = new Map<string, Socket>();
const joined = new WeakMap<Socket, Joined>();

io.on("connection", (socket) => {
  socket.on("join-room", (data: { channelId: string; uid: string }) => {
    joined.set(socket, { uid: data.uid, channelId: data.channelId });
    byUid.set(data.uid, socket);
    void socket.join(data.channelId);
    socket.emit("existing-peers", []);
  });
  socket.on("request-transmit", () => {
    const peer = joined.get(socket);
    if (peer) io.to(peer.channelId).emit("transmitter-changed", { uid: peer.uid, codename: null });
  });
  socket.on("release-transmit", () => {
    const peer = joined.get(socket);
    if (peer) io.to(peer.channelId).emit("transmitter-changed", null);
  });
  socket.on("signal", (data: { toUid: string; payload: unknown }) => {
    const peer = joined.get(socket);
    const target = byUid.get(data.toUid);
    if (peer && target) target.emit("signal", { fromUid: peer.uid, payload: data.payload });
  });
  socket.on("disconnect", () => {
    const peer = joined.get(socket);
    if (peer && byUid.get(peer.uid) === socket) byUid.delete(peer.uid);
  });
});

function stop(): void {
  io.close(() => process.exit(0));
}

if (process.send === undefined) {
  console.error("bench/signaling-bare-child.ts runs only as a child of bench/run.ts.");
  process.exit(1);
}
httpServer.listen(0, "127.0.0.1", () => {
  process.send?.({ port: (httpServer.address() as AddressInfo).port });
});
process.on("SIGTERM", stop);
// Orphaned by a parent that died: stop rather than linger.
process.on("disconnect", stop);
