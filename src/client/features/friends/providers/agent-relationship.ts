/** How the signed-in agent stands to another agent. */
export const AgentRelationship = {
  self: "self",
  friend: "friend",
  requestSent: "requestSent",
  requestReceived: "requestReceived",
  none: "none",
} as const;
export type AgentRelationship = (typeof AgentRelationship)[keyof typeof AgentRelationship];
