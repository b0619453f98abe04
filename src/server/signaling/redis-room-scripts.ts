import { Redis, type RedisOptions } from "ioredis";

// The keys of the shared rooms and the scripts that change several of them at once. Only the
// node's own checked strings (channel ids, node ids) become keys or arguments.

export const nodesKey = "vexor:nodes";
export const nodeKey = (nodeId: string) => `vexor:node:${nodeId}`;
/** The channels whose rooms a node runs, for the others to take on if it dies. */
export const ownedKey = (nodeId: string) => `vexor:node:${nodeId}:owned`;
export const roomKey = (channelId: string) => `vexor:room:${channelId}`;
export const ownerKey = (channelId: string) => `vexor:room:${channelId}:owner`;

const lua = {
  /**
   * Makes this node the room's owner unless a live node already is, and answers the owner, the
   * room as stored when this node took it, and the dead owner it was taken from, if any.
   */
  claimRoom: `
local owner = redis.call("GET", KEYS[1])
if owner and owner ~= ARGV[1] and redis.call("EXISTS", "vexor:node:" .. owner) == 1 then
  return {owner, "", ""}
end
redis.call("SET", KEYS[1], ARGV[1])
redis.call("SADD", KEYS[3], ARGV[2])
redis.call("SADD", KEYS[4], ARGV[1])
if owner and owner ~= ARGV[1] then
  redis.call("SREM", "vexor:node:" .. owner .. ":owned", ARGV[2])
end
return {ARGV[1], redis.call("GET", KEYS[2]) or "", owner or ""}`,
  /**
   * Records the rooms a node stepped in one turn, each only while the node still owns it; an
   * emptied room (state "") is forgotten with its owner. Answers the rooms another node took.
   */
  recordRooms: `
local lost = {}
for i = 1, (#KEYS - 1) / 2 do
  local owner, room = KEYS[2 * i], KEYS[2 * i + 1]
  local channel, state = ARGV[2 * i], ARGV[2 * i + 1]
  if redis.call("GET", owner) == ARGV[1] then
    if state == "" then
      redis.call("DEL", owner, room)
      redis.call("SREM", KEYS[1], channel)
    else
      redis.call("SET", room, state)
    end
  elseif state ~= "" then
    lost[#lost + 1] = channel
  end
end
return lost`,
  /** Gives up running the room, keeping its record for the next node to take on. */
  handBackRoom: `
if redis.call("GET", KEYS[1]) == ARGV[1] then redis.call("DEL", KEYS[1]) end
redis.call("SREM", KEYS[2], ARGV[2])
return 1`,
  /** Forgets a dead node once none of its rooms is left to take on: 1 when it did. */
  forgetNode: `
if redis.call("EXISTS", KEYS[1]) == 1 or redis.call("SCARD", KEYS[2]) > 0 then return 0 end
redis.call("SREM", KEYS[3], ARGV[1])
return 1`,
};

/** The scripts as the client runs them: by their digest, sending a script only once. */
interface ScriptCommands {
  claimRoom(...keysThenArgs: string[]): Promise<[string, string, string]>;
  recordRooms(keyCount: number, ...keysThenArgs: string[]): Promise<string[]>;
  handBackRoom(...keysThenArgs: string[]): Promise<number>;
  forgetNode(...keysThenArgs: string[]): Promise<number>;
}

export type RoomsClient = Redis;

/** A Redis client that also runs the rooms' scripts. */
export function roomsClient(url: string, options: RedisOptions = {}): RoomsClient {
  const client = new Redis(url, options);
  client.defineCommand("claimRoom", { numberOfKeys: 4, lua: lua.claimRoom });
  client.defineCommand("recordRooms", { lua: lua.recordRooms });
  client.defineCommand("handBackRoom", { numberOfKeys: 2, lua: lua.handBackRoom });
  client.defineCommand("forgetNode", { numberOfKeys: 3, lua: lua.forgetNode });
  return client;
}

/** The rooms' scripts on a client made by `roomsClient`, by what they take. */
export function roomScripts(client: RoomsClient) {
  const run = client as unknown as ScriptCommands;
  return {
    claimRoom: (channelId: string, nodeId: string) =>
      run.claimRoom(
        ownerKey(channelId),
        roomKey(channelId),
        ownedKey(nodeId),
        nodesKey,
        nodeId,
        channelId,
      ),
    recordRooms: (nodeId: string, rooms: readonly (readonly [string, string])[]) =>
      run.recordRooms(
        1 + 2 * rooms.length,
        ownedKey(nodeId),
        ...rooms.flatMap(([channelId]) => [ownerKey(channelId), roomKey(channelId)]),
        nodeId,
        ...rooms.flat(),
      ),
    handBackRoom: (channelId: string, nodeId: string) =>
      run.handBackRoom(ownerKey(channelId), ownedKey(nodeId), nodeId, channelId),
    forgetNode: (nodeId: string) =>
      run.forgetNode(nodeKey(nodeId), ownedKey(nodeId), nodesKey, nodeId),
  };
}

export type RoomScripts = ReturnType<typeof roomScripts>;
