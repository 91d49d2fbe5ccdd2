import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  checkImports,
  LAYERS,
  type LayerException,
  type LayerRow,
  layeringTable,
  readmeProblems,
  tableProblems,
} from "./checkImports.mjs";

/** A small app that keeps every rule: each case plants one file in it. */
const BASE: Record<string, string> = {
  "src/main.tsx": 'import { AppRoot } from "#/app";\nimport { platform } from "#/platform";\n',
  "src/app/index.ts": 'export { AppRoot } from "./AppRoot.tsx";\n',
  "src/app/AppRoot.tsx": 'import { HomeScreen } from "#/home";\nexport const AppRoot = HomeScreen;\n',
  "src/home/index.ts": 'export { HomeScreen } from "./HomeScreen.tsx";\n',
  "src/home/HomeScreen.tsx":
    'import { useState } from "react";\nimport type { ConnectionState } from "#/connection";\nimport { Button } from "#/ui";\nexport function HomeScreen(props: { state: ConnectionState }) {\n  const [x] = useState(0);\n  return <Button value={x} label={props.state} />;\n}\n',
  "src/connection/index.ts": 'export type ConnectionState = "off" | "on";\n',
  "src/auth/index.ts": "export class AuthController {}\n",
  "src/ui/index.ts": 'import { observable } from "#/lib";\nexport const Button = observable;\n',
  "src/platform/index.ts": 'export { observable as platform } from "#/lib";\n',
  "src/lib/index.ts": "export const observable = (value: number) => value;\n",
  "devserver/main.ts": 'import { observable } from "#/lib";\nobservable(1);\n',
};

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function tree(planted: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "orvex-imports-"));
  roots.push(root);
  for (const [file, text] of Object.entries({ ...BASE, ...planted })) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

function lint(planted: Record<string, string>, exceptions: readonly LayerException[] = []): string[] {
  return checkImports(tree(planted), { exceptions });
}

describe("the import lint", () => {
  it("passes the small app the cases start from", () => {
    expect(lint({})).toEqual([]);
  });

  it.each([
    {
      planted: "platform → home",
      file: "src/platform/simulatedHost.ts",
      text: 'import { HomeScreen } from "#/home";\nexport const host = HomeScreen;\n',
      problem:
        'src/platform/simulatedHost.ts:1: import "#/home" breaks the layering: platform may import only lib, not home',
    },
    {
      planted: "lib → connection",
      file: "src/lib/json.ts",
      text: '// Wire states.\nimport type { ConnectionState } from "#/connection";\nexport type Wire = ConnectionState;\n',
      problem:
        'src/lib/json.ts:2: import "#/connection" breaks the layering: lib may import nothing of the app, not connection',
    },
    {
      planted: "React in src/lib",
      file: "src/lib/observable.ts",
      text: 'import { useSyncExternalStore } from "react";\nexport const use = useSyncExternalStore;\n',
      problem: 'src/lib/observable.ts:1: import "react": lib has no React',
    },
    {
      planted: "auth in src/ui",
      file: "src/ui/controls.tsx",
      text: 'import { AuthController } from "#/auth";\nexport const controller = new AuthController();\n',
      problem: 'src/ui/controls.tsx:1: import "#/auth" breaks the layering: ui may import only lib, not auth',
    },
    {
      planted: "a bare import of a screen's file",
      file: "src/app/startup.ts",
      text: 'import "#/home/HomeScreen.tsx";\n',
      problem:
        'src/app/startup.ts:1: import "#/home/HomeScreen.tsx" reaches into src/home/; import from its index instead',
    },
  ])("fails on $planted, naming file, import and rule", ({ file, text, problem }) => {
    expect(lint({ [file]: text })).toEqual([problem]);
  });

  it.each([
    ['import { x } from "#/connection";', "#/connection"],
    ['import {\n  x,\n  y,\n} from "#/connection";', "#/connection"],
    ['import "#/connection";', "#/connection"],
    ['import type { X } from "#/connection";', "#/connection"],
    ['import { type X } from "#/connection";', "#/connection"],
    ['const m = await import("#/connection");', "#/connection"],
    ["const m = () => import(`#/connection`);", "#/connection"],
    ['export * from "#/connection";', "#/connection"],
    ['export * as connection from "#/connection";', "#/connection"],
    ['export { x } from "#/connection";', "#/connection"],
    ['export type { X } from "#/connection";', "#/connection"],
    ['type M = typeof import("#/connection");', "#/connection"],
    ['let c: import("#/connection").ConnectionState;', "#/connection"],
    ['import c = require("#/connection");', "#/connection"],
    ['import { x } from "../connection/index.ts";', "../connection/index.ts"],
  ])("counts the form %j", (text, spec) => {
    expect(lint({ "src/lib/forms.ts": `${text}\n` })).toEqual([
      `src/lib/forms.ts:1: import "${spec}" breaks the layering: lib may import nothing of the app, not connection`,
    ]);
  });

  it.each(["./index.ts", ".", "#/home", "../index.ts"])(
    "keeps a folder's own files off its door: %s",
    (spec) => {
      const file = spec === "../index.ts" ? "src/home/chart/Chart.tsx" : "src/home/HomeScreen.test.tsx";
      expect(
        lint({ [file]: `import { HomeScreen } from "${spec}";\nexport const screen = HomeScreen;\n` }),
      ).toEqual([
        `${file}:1: import "${spec}" goes through the door of its own folder; import the file itself`,
      ]);
    },
  );

  it("ignores imports that are only text: comments, strings, templates", () => {
    const text = [
      '// import { x } from "#/connection";',
      '/* export * from "#/connection"; */',
      "const line = 'import \"#/connection\"';",
      'const page = `<script type="module">import("#/connection")</script>`;',
      'const pattern = /import\\("#\\/connection"\\)/;',
      "export { line, page, pattern };",
    ].join("\n");
    expect(lint({ "src/lib/text.ts": text })).toEqual([]);
  });

  it.each(["react-dom/client", "react/jsx-runtime", "@tanstack/react-query"])(
    "counts %s as React in src/lib",
    (spec) => {
      expect(lint({ "src/lib/x.ts": `import "${spec}";\n` })).toEqual([
        `src/lib/x.ts:1: import "${spec}": lib has no React`,
      ]);
    },
  );

  it.each([
    {
      rule: "no JSX in src/lib",
      file: "src/lib/Chart.tsx",
      text: "export const Chart = 1;\n",
      problem: "src/lib/Chart.tsx: lib has no React, so no .tsx",
    },
    {
      rule: "Capacitor only in src/platform",
      file: "src/home/appState.ts",
      text: 'import { App } from "@capacitor/app";\nexport { App };\n',
      problem: 'src/home/appState.ts:1: import "@capacitor/app": only src/platform may import Capacitor',
    },
    {
      rule: "device APIs only in src/platform",
      file: "src/auth/store.ts",
      text: 'export const open = () => indexedDB.open("orvex");\n',
      problem: "src/auth/store.ts: device APIs belong in src/platform (indexedDB)",
    },
    {
      rule: "the dev server never imports a screen",
      file: "devserver/page.ts",
      text: 'import { HomeScreen } from "#/home";\nexport { HomeScreen };\n',
      problem:
        'devserver/page.ts:1: import "#/home" breaks the layering: devserver may import only profile, platform/simulated, lib, not home',
    },
    {
      rule: "every folder has a row",
      file: "src/extras/index.ts",
      text: "export const extra = 1;\n",
      problem: "src/extras/index.ts: src/extras has no row in the layering table",
    },
  ])("keeps the rule: $rule", ({ file, text, problem }) => {
    expect(lint({ [file]: text })).toEqual([problem]);
  });

  it("lets a named file past its row, and fails once it no longer needs that", () => {
    const exception = { file: "src/platform/simulatedHost.test.ts", may: ["connection"], why: "a test" };
    const planted = {
      "src/platform/simulatedHost.test.ts": 'import type { ConnectionState } from "#/connection";\n',
    };
    expect(lint(planted, [exception])).toEqual([]);
    expect(lint({}, [exception])).toEqual([
      "layering exceptions: src/platform/simulatedHost.test.ts no longer imports connection; drop it from EXCEPTIONS",
    ]);
  });

  it("gives a sub-folder its own row and door by adding the row", () => {
    const layers: LayerRow[] = [
      ...LAYERS.map((row) =>
        row.folder === "app" ? { ...row, may: [...row.may, "platform/simulated"] } : row,
      ),
      { folder: "platform/simulated", at: "src/platform/simulated", may: ["platform", "lib"] },
    ];
    const root = tree({
      "src/platform/simulated/index.ts":
        'import { platform } from "#/platform";\nexport const host = platform;\n',
      "src/platform/simulated/host.ts": "export const host = 1;\n",
      "src/app/browser.ts": 'import { host } from "#/platform/simulated";\nexport { host };\n',
      "src/app/inner.ts": 'import { host } from "#/platform/simulated/host.ts";\nexport { host };\n',
      "src/ui/simulated.ts": 'import { host } from "#/platform/simulated";\nexport { host };\n',
    });
    expect(checkImports(root, { layers, exceptions: [] })).toEqual([
      'src/app/inner.ts:1: import "#/platform/simulated/host.ts" reaches into src/platform/simulated/; import from its index instead',
      'src/ui/simulated.ts:1: import "#/platform/simulated" breaks the layering: ui may import only lib, not platform/simulated',
    ]);
  });

  it("lets a sub-folder with a row use its own folder's files, and only the folder enter it past its row", () => {
    const exceptions: LayerException[] = [
      { file: "src/platform/createPlatform.ts", may: ["platform/simulated"], why: "it picks the host" },
    ];
    const problems = lint(
      {
        "src/platform/hostChannel.ts": "export const VPN = 1;\n",
        "src/platform/simulated/index.ts": 'export { host } from "./host.ts";\n',
        "src/platform/simulated/host.ts":
          'import { VPN } from "../hostChannel.ts";\nexport const host = VPN;\n',
        "src/platform/simulated/screen.ts":
          'import { HomeScreen } from "#/home";\nexport const s = HomeScreen;\n',
        "src/platform/createPlatform.ts":
          'import { host } from "./simulated/index.ts";\nexport const made = host;\n',
        "src/platform/qr.ts": 'import { host } from "./simulated/index.ts";\nexport const qr = host;\n',
        "devserver/hostPage.ts": 'import { host } from "#/platform/simulated";\nexport const page = host;\n',
        "devserver/channel.ts": 'import { VPN } from "#/platform/hostChannel.ts";\nexport const c = VPN;\n',
      },
      exceptions,
    );
    expect(problems).toEqual([
      'src/platform/qr.ts:1: import "./simulated/index.ts" breaks the layering: platform may import only lib, not platform/simulated',
      'src/platform/simulated/screen.ts:1: import "#/home" breaks the layering: platform/simulated may import only platform, lib, not home',
      'devserver/channel.ts:1: import "#/platform/hostChannel.ts" reaches into src/platform/; import from its index instead',
      'devserver/channel.ts:1: import "#/platform/hostChannel.ts" breaks the layering: devserver may import only profile, platform/simulated, lib, not platform',
    ]);
  });

  it.each<{ circle: string; planted: Record<string, string>; problem: string; door?: string }>([
    {
      circle: "two files, one side type-only",
      planted: {
        "src/lib/json.ts": 'import { writeJson } from "./orderedJson.ts";\nexport const json = writeJson;\n',
        "src/lib/orderedJson.ts":
          'import type { json } from "./json.ts";\nexport const writeJson = (x: typeof json) => x;\n',
      },
      problem: "import circle: src/lib/json.ts → src/lib/orderedJson.ts → src/lib/json.ts",
    },
    {
      circle: "three files, one a dynamic import",
      planted: {
        "src/connection/core.ts": 'import type { Deps } from "./deps.ts";\nexport type Core = Deps;\n',
        "src/connection/deps.ts": 'import type { Gate } from "./gate.ts";\nexport type Deps = Gate;\n',
        "src/connection/gate.ts": 'export const gate = () => import("./core.ts");\nexport type Gate = 1;\n',
      },
      problem:
        "import circle: src/connection/core.ts → src/connection/deps.ts → src/connection/gate.ts → src/connection/core.ts",
    },
    {
      circle: "a file and its own folder's index",
      planted: {
        "src/ui/index.ts": 'export { Button } from "./Button.ts";\n',
        "src/ui/Button.ts": 'import { Button as Self } from "./index.ts";\nexport const Button = Self;\n',
      },
      problem: "import circle: src/ui/Button.ts → src/ui/index.ts → src/ui/Button.ts",
      // Its own door is refused on its own as well.
      door: 'src/ui/Button.ts:1: import "./index.ts" goes through the door of its own folder; import the file itself',
    },
  ])("fails on an import circle: $circle", ({ planted, problem, door }) => {
    expect(lint(planted)).toEqual(door === undefined ? [problem] : [door, problem]);
  });

  it("refuses a table with a circle or a name that has no row", () => {
    const layers = LAYERS.map((row) =>
      row.folder === "platform" ? { ...row, may: ["lib", "home", "simulator"] } : row,
    );
    const problems = tableProblems(layers);
    expect(problems).toContain("layering table: platform names simulator, which has no row");
    expect(problems).toContainEqual(
      expect.stringMatching(/^layering table: circle home → .* → platform → home$/),
    );
  });
});

describe("the README's copy of the table", () => {
  const table = layeringTable();
  it.each([
    ["the table as printed", table, true],
    ["the table padded otherwise", table.replaceAll(/ +\|/g, " |").replaceAll(/-{3,}/g, "---"), true],
    ["a row edited", table.replace("nothing of the app, and no React", "nothing of the app"), false],
    ["a row missing", table.replace(/\n\| `pow`[^\n]*/, ""), false],
    ["an exception missing", table.replace(/\n- `devserver\/contract.test.ts`[^\n]*/, ""), false],
  ])("%s", (_, copy, holds) => {
    const root = tree({ "README.md": `# Orvex\n\n## Folder map\n\n${copy}\n` });
    expect(readmeProblems(root)).toEqual(
      holds ? [] : [expect.stringContaining("README.md: the folder map's layering table differs")],
    );
  });
});

describe("the real tree", () => {
  const root = resolve(import.meta.dirname, "..");

  it("keeps the layering", () => {
    expect(checkImports(root)).toEqual([]);
  });

  it("prints the same table in the README's folder map", () => {
    expect(readmeProblems(root)).toEqual([]);
  });
});
