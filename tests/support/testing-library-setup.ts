import { configure } from "@testing-library/dom";

// Screens under test talk to a real node; on a loaded machine its answers take longer than
// the library's one-second default wait.
configure({ asyncUtilTimeout: 5000 });
