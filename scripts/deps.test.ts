// The folder graph check on small made-up trees: it passes a tree whose
// imports point down and names each cycle and each feature-to-feature import.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { folderGraph, problemsOf } from "./deps.mjs";

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A src/ tree from { "folder/file.ts": "source" }. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(path.join(tmpdir(), "vl-deps-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

const base = {
  "main.tsx": 'import { App } from "./app/App";',
  "app/App.tsx": 'import { Home } from "../today/Home";\nimport { List } from "../modules/List";',
  "today/Home.tsx": 'import { Row } from "../shared/Row";\nimport "./today.css";',
  "modules/List.tsx": 'import { Row } from "../shared/Row";\nimport { Button } from "../ui";',
  "shared/Row.tsx":
    'import { useSession } from "../core/context";\nimport type { Occurrence } from "../api/types";',
  "core/context.ts": 'import type { Api } from "../api/api";',
  "ui/index.ts": 'export { Button } from "./Button";',
  "ui/Button.tsx": 'import { useBack } from "../core/backStack";',
};

describe("folder graph", () => {
  it("passes imports that point down, and reads folders, side-effect and lazy imports", () => {
    const edges = folderGraph(
      tree({ ...base, "app/lazy.ts": 'const c = () => import("../chat/Chat");', "chat/Chat.tsx": "" }),
    );
    expect(problemsOf(edges)).toEqual([]);
    expect([...(edges.get("modules")?.keys() ?? [])].sort()).toEqual(["shared", "ui"]);
    expect([...(edges.get("app")?.keys() ?? [])].sort()).toEqual(["chat", "modules", "today"]);
  });

  it.each([
    [
      "a feature importing another",
      { "modules/List.tsx": 'import { Home } from "../today/Home";' },
      /feature imports feature: modules -> today/,
    ],
    [
      "a feature importing the shell",
      { "today/Home.tsx": 'import { x } from "../app/App";' },
      /cycle: app -> today|feature imports the shell: today -> app/,
    ],
    [
      "the kit importing the shell",
      { "ui/Button.tsx": 'import { x } from "../app/App";' },
      /shared folder imports upward: ui -> app/,
    ],
    [
      "a cycle between shared folders",
      { "core/context.ts": 'import { Row } from "../shared/Row";' },
      /cycle: (core -> shared|shared -> core)/,
    ],
    [
      "a shared part importing a feature's styles",
      { "shared/Row.tsx": 'import "../today/today.css";' },
      /shared folder imports upward: shared -> today/,
    ],
    [
      "a native plugin outside device/",
      { "signin/Google.ts": 'const open = () => import("@capacitor/browser");' },
      /native plugin outside device\/: signin -> @capacitor\/browser/,
    ],
    [
      "the service's SDK in a screen",
      { "signin/Login.tsx": 'import type PocketBase from "pocketbase";' },
      /service SDK outside api\/: signin -> pocketbase/,
    ],
  ])("names %s", (_, change, problem) => {
    const problems = problemsOf(folderGraph(tree({ ...base, ...change })));
    expect(problems.some((p) => problem.test(p))).toBe(true);
  });

  it("lets the shell and api/ hold the service's SDK", () => {
    const edges = folderGraph(
      tree({
        ...base,
        "app/spine.ts": 'import type PocketBase from "pocketbase";',
        "api/client.ts": 'import PocketBase, { AsyncAuthStore } from "pocketbase";',
      }),
    );
    expect(problemsOf(edges)).toEqual([]);
  });

  it("leaves tests out: they may import across features", () => {
    const edges = folderGraph(
      tree({ ...base, "modules/List.test.tsx": 'import { Home } from "../today/Home";' }),
    );
    expect(problemsOf(edges)).toEqual([]);
  });
});
