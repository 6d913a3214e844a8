import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// The app loads some code with its first use (the later screens' API
// operations, sheets behind a press). In a browser that keeps the app's files
// that takes milliseconds; here its first transform could outlast a test's
// wait, so it is done once before the tests. A test that mocks one of them
// still gets its mock.
await Promise.all([
  import("../api/later"),
  import("../today/HomeSheets"),
  import("../signin/LoginSheets"),
]);

afterEach(() => {
  cleanup();
  localStorage.clear();
});
