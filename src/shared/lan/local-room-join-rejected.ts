/** The local room's host did not admit this phone. */
export class LocalRoomJoinRejected extends Error {
  static readonly noReason = "JOIN REJECTED";
  static readonly noResponse = "NO RESPONSE FROM HOST";

  constructor(readonly reason: string) {
    super(reason);
    this.name = "LocalRoomJoinRejected";
  }

  override toString(): string {
    return `LocalRoomJoinRejected: ${this.reason}`;
  }
}
