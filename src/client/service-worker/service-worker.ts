/// <reference lib="webworker" />
// Served as /service-worker.js: keeps the app shell for offline use and shows the node's pushes.
import { handlePushes } from "./push-notifications";
import { keepAppShell } from "./shell-cache";

keepAppShell();
handlePushes();
