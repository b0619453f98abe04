/**
 * Where a session would prepare and release a phone's audio session. Browsers manage their own,
 * so both hooks complete at once.
 */
export class IosAudioSessionService {
  /** Called once the session has joined its room. */
  async startSession(): Promise<void> {}

  /** Called when the session is disposed. */
  async endSession(): Promise<void> {}
}
