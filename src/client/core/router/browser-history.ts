/** The platform's history, as much as the router needs of it. */
export interface BrowserHistory {
  /** The path and query the page shows now. */
  location(): string;
  pushState(location: string): void;
  replaceState(location: string): void;
  /** Calls the listener when the agent presses the platform's back; returns the stop. */
  observeBack(listener: () => void): () => void;
}
