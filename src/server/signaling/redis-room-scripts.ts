import { createClient, defineScript, type RedisClientOptions } from "redis";

// The keys of the shared rooms and the scripts that change several of them at once. Only the
// node's own checked strings (channel ids, node ids) become keys or arguments.

export const nodesKey = "vexor:nodes";
export const nodeKey = (nodeId: string) => `vexor:node:${nodeId}`;
/** The channels whose rooms a node runs, for the others to take on if it dies. */
export const ownedKey = (nodeId: string) => `vexor:node:${nodeId}:owned`;
export const roomKey = (channelId: string) => `vexor:room:${channelId}`;
export const ownerKey = (channelId: string) => `vexor:room:${channelId}:owner`;

/**
 * Makes this node the room's owner unless a live node already is, and answers the owner, the
 * room as stored when this node took it, and the dead owner it was taken from, if any.
 */
const claimRoom = defineScript({
  NUMBER_OF_KEYS: 4,
  SCRIPT: `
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
  parseCommand(parser, channelId: string, nodeId: string) {
    parser.pushKeys([ownerKey(channelId), roomKey(channelId), ownedKey(nodeId), nodesKey]);
    parser.push(nodeId, channelId);
  },
  transformReply: undefined as unknown as () => [string, string, string],
});

/**
 * Records the rooms a node stepped in one turn, each only while the node still owns it; an
 * emptied room (state "") is forgotten with its owner. Answers the rooms another node took.
 */
const recordRooms = defineScript({
  SCRIPT: `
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
  parseCommand(parser, nodeId: string, rooms: readonly (readonly [string, string])[]) {
    parser.pushKeysLength([
      ownedKey(nodeId),
      ...rooms.flatMap(([channelId]) => [ownerKey(channelId), roomKey(channelId)]),
    ]);
    parser.push(nodeId, ...rooms.flat());
  },
  transformReply: undefined as unknown as () => string[],
});

/** Gives up running the room, keeping its record for the next node to take on. */
const handBackRoom = defineScript({
  NUMBER_OF_KEYS: 2,
  SCRIPT: `
if redis.call("GET", KEYS[1]) == ARGV[1] then redis.call("DEL", KEYS[1]) end
redis.call("SREM", KEYS[2], ARGV[2])
return 1`,
  parseCommand(parser, channelId: string, nodeId: string) {
    parser.pushKeys([ownerKey(channelId), ownedKey(nodeId)]);
    parser.push(nodeId, channelId);
  },
  transformReply: undefined as unknown as () => number,
});

/** Forgets a dead node once none of its rooms is left to take on: 1 when it did. */
const forgetNode = defineScript({
  NUMBER_OF_KEYS: 3,
  SCRIPT: `
if redis.call("EXISTS", KEYS[1]) == 1 or redis.call("SCARD", KEYS[2]) > 0 then return 0 end
redis.call("SREM", KEYS[3], ARGV[1])
return 1`,
  parseCommand(parser, nodeId: string) {
    parser.pushKeys([nodeKey(nodeId), ownedKey(nodeId), nodesKey]);
    parser.push(nodeId);
  },
  transformReply: undefined as unknown as () => number,
});

const roomScripts = { claimRoom, recordRooms, handBackRoom, forgetNode };

/** A Redis client that runs the rooms' scripts by their digest, sending a script only once. */
export function roomsClient(options: Pick<RedisClientOptions, "url" | "socket">) {
  return createClient({ ...options, scripts: roomScripts });
}

export type RoomsClient = ReturnType<typeof roomsClient>;
