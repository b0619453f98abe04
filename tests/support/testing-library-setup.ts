import { configure } from "@testing-library/dom";
import { timeLimits } from "./time-limits";

// Screens under test talk to a real node; on a loaded machine its answers take longer than
// the library's one-second default wait.
configure({ asyncUtilTimeout: timeLimits.outcomeMs });
