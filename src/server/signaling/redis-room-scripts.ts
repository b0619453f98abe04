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

/** Records the room, only while this node still owns it: 0 when another node took it. */
const storeRoom = defineScript({
  NUMBER_OF_KEYS: 2,
  SCRIPT: `
if redis.call("GET", KEYS[1]) ~= ARGV[1] then return 0 end
redis.call("SET", KEYS[2], ARGV[2])
return 1`,
  parseCommand(parser, channelId: string, nodeId: string, state: string) {
    parser.pushKeys([ownerKey(channelId), roomKey(channelId)]);
    parser.push(nodeId, state);
  },
  transformReply: undefined as unknown as () => number,
});

/** Forgets an emptied room and its owner, only while this node still owns it. */
const releaseRoom = defineScript({
  NUMBER_OF_KEYS: 3,
  SCRIPT: `
if redis.call("GET", KEYS[1]) ~= ARGV[1] then return 0 end
redis.call("DEL", KEYS[1], KEYS[2])
redis.call("SREM", KEYS[3], ARGV[2])
return 1`,
  parseCommand(parser, channelId: string, nodeId: string) {
    parser.pushKeys([ownerKey(channelId), roomKey(channelId), ownedKey(nodeId)]);
    parser.push(nodeId, channelId);
  },
  transformReply: undefined as unknown as () => number,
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

const roomScripts = { claimRoom, storeRoom, releaseRoom, handBackRoom, forgetNode };

/** A Redis client that runs the rooms' scripts by their digest, sending a script only once. */
export function roomsClient(options: Pick<RedisClientOptions, "url" | "socket">) {
  return createClient({ ...options, scripts: roomScripts });
}

export type RoomsClient = ReturnType<typeof roomsClient>;
