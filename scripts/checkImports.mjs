// Keeps the layering honest. Every folder has a row in LAYERS naming the
// folders it may import; a folder under src/ is entered only through its
// index.ts, and never by its own files (a sub-folder with a row of its own,
// such as platform/simulated, is part of its folder and uses the folder's own
// files directly); `lib` has no React; only src/platform/ talks to Capacitor
// and the browser's device APIs; and no files import each other in a circle.
// The README prints the same table, and this script checks that it does. Run
// as part of `npm run lint`; `--table` prints the README's block.
//
// Imports are read from the syntax tree (Vite's parser), so every form
// counts: `import … from`, bare `import "…"`, `import(…)`, `export … from`,
// `export * from`, `import x = require(…)` and the type forms (`import type`,
// `typeof import(…)`). Type-only imports count like any other: a lower layer
// that names an upper layer's types still breaks when those change, and one
// deleted word turns it into a value import.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync, Visitor } from "vite";

/** Stands for every row marked `subsystem` in a `may` list. */
const EVERY_SUBSYSTEM = "every subsystem";

/**
 * Which folder may import which: a row imports only from the folders named
 * in it (its own files aside). `at` is where the folder lives, relative to the
 * repository, `src/<folder>` unless given; a file belongs to the row with the
 * longest `at` that holds it, so a sub-folder gets its own row just by adding
 * one. Such a sub-folder is still part of its folder: when its row names the
 * folder, it uses the folder's own files, not only its index (which would lead
 * back to the sub-folder). A row may name a folder that does not exist yet.
 */
export const LAYERS = [
  { folder: "main.tsx", at: "src/main.tsx", may: ["app", "platform"] },
  { folder: "app", may: [EVERY_SUBSYSTEM, "ui", "platform", "lib"] },
  {
    folder: "home",
    subsystem: true,
    may: ["account", "auth", "connection", "profile", "ui", "platform", "lib"],
  },
  { folder: "account", subsystem: true, may: ["auth", "control_plane", "ui", "platform", "lib"] },
  { folder: "connection", subsystem: true, may: ["profile", "control_plane", "platform", "lib"] },
  { folder: "auth", subsystem: true, may: ["pow", "control_plane", "ui", "platform", "lib"] },
  { folder: "profile", subsystem: true, may: ["control_plane", "platform", "lib"] },
  { folder: "control_plane", subsystem: true, may: ["platform", "lib"] },
  { folder: "pow", subsystem: true, may: ["control_plane", "platform", "lib"] },
  { folder: "ui", may: ["lib"] },
  {
    folder: "platform/simulated",
    at: "src/platform/simulated",
    may: ["platform", "lib"],
    note: "loaded only in browser builds",
  },
  { folder: "platform", may: ["lib"] },
  { folder: "lib", may: [], noReact: true },
  {
    folder: "devserver",
    at: "devserver",
    may: ["profile", "platform/simulated", "lib"],
    note: "never a screen",
  },
];

/**
 * Files allowed past their row, each for a reason. The lint also fails on an
 * entry that no longer matches an import, so the list cannot outlive its cause.
 */
export const EXCEPTIONS = [
  {
    file: "devserver/contract.test.ts",
    may: ["account", "auth", "control_plane", "platform", "pow"],
    why: "runs the app's own clients against this server",
  },
  {
    file: "src/platform/createPlatform.ts",
    may: ["platform/simulated"],
    why: "it picks the host, and in a browser that is the simulator",
  },
  {
    file: "src/platform/simulated/simulatedHost.test.ts",
    may: ["connection"],
    why: "drives the simulator through the app's real host bridge",
  },
];

/** Folders scanned for imports; e2e/ and bench/ have no row, so only the door rule binds them. */
const SCANNED = ["src", "devserver", "e2e", "bench"];
const DEVICE_POWERS =
  /\b(indexedDB|navigator\.mediaDevices|crypto\.subtle\.(generateKey|importKey)|BroadcastChannel)\b/;
/** React and the packages built on it, by name: `react`, `react-dom/client`, `@tanstack/react-query`. */
const REACT_PACKAGE = /^(@[^/]+\/)?react(-[^/]+)?(\/|$)/;
const INDEX = ["", "index", "index.ts"];

const locationOf = (row) => row.at ?? `src/${row.folder}`;

/** Lookups over one table (the real one, or a test's). */
function layering(layers) {
  const rowOf = new Map(layers.map((row) => [row.folder, row]));
  /** The folders a row may import, with EVERY_SUBSYSTEM spelled out. */
  const allowed = (row) =>
    row.may.flatMap((name) =>
      name === EVERY_SUBSYSTEM
        ? layers.filter((other) => other.subsystem).map((other) => other.folder)
        : [name],
    );
  /** The row whose folder holds `path` (relative to the repository, `/`-separated), if any. */
  const rowAt = (path) => {
    let best;
    for (const row of layers) {
      const at = locationOf(row);
      if ((path === at || path.startsWith(`${at}/`)) && (!best || at.length > locationOf(best).length))
        best = row;
    }
    return best;
  };
  return { rowOf, allowed, rowAt };
}

/** Mistakes in the table itself: a name with no row, or a circle of rows. */
export function tableProblems(layers = LAYERS) {
  const { rowOf, allowed } = layering(layers);
  const problems = [];
  for (const row of layers) {
    for (const name of allowed(row)) {
      if (!rowOf.has(name)) problems.push(`layering table: ${row.folder} names ${name}, which has no row`);
    }
  }
  const state = new Map();
  const visit = (folder, path) => {
    if (state.get(folder) === "done") return;
    if (state.get(folder) === "open") {
      problems.push(`layering table: circle ${[...path.slice(path.indexOf(folder)), folder].join(" → ")}`);
      return;
    }
    state.set(folder, "open");
    for (const next of allowed(rowOf.get(folder))) if (rowOf.has(next)) visit(next, [...path, folder]);
    state.set(folder, "done");
  };
  for (const row of layers) visit(row.folder, []);
  return problems;
}

/** The table as the README prints it (columns padded as the formatter pads them), with the exceptions below it. */
export function layeringTable() {
  const rows = LAYERS.map((row) => {
    let may = row.may.length > 0 ? row.may.join(", ") : "nothing of the app";
    if (row.noReact) may += ", and no React";
    if (row.note) may += `; ${row.note}`;
    return [`\`${row.folder}\``, may];
  });
  const widths = [0, 1].map((column) =>
    Math.max(...[["folder", "may import"], ...rows].map((row) => row[column].length)),
  );
  const line = (cells) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  const lines = [
    line(["folder", "may import"]),
    line(widths.map((width) => "-".repeat(width))),
    ...rows.map(line),
  ];
  lines.push("", "Files the lint lets past their row, by name:", "");
  for (const entry of EXCEPTIONS) {
    lines.push(`- \`${entry.file}\` may also import ${entry.may.join(", ")}: ${entry.why}.`);
  }
  return lines.join("\n");
}

/** Markdown lines as they read: no blank lines, single spaces, any run of dashes as one. */
const readable = (text) =>
  text
    .split("\n")
    .map((line) => line.trim().replace(/\s+/g, " ").replace(/-{3,}/g, "---"))
    .filter((line) => line !== "")
    .join("\n");

function* sourceFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith(".d.ts")) yield path;
  }
}

const STRING_LITERAL = /^(["'`])([^"'`$\\]*)\1$/;
/** More `import(` than the module record's dynamic imports: a type-position import to look for. */
const IMPORT_CALL = /\bimport\s*\(/g;
const IMPORT_EQUALS = /\bimport\s+[\w$]+\s*=\s*require\s*\(/;

/** Every module specifier in `text`, with the offset it starts at; `null` for a computed one. */
function specifiers(file, text) {
  const result = parseSync(file, text, { lang: file.endsWith(".tsx") ? "tsx" : "ts" });
  if (result.errors.length > 0) throw new Error(`${file}: cannot parse: ${result.errors[0].message}`);
  const { staticImports, staticExports, dynamicImports } = result.module;
  const found = [];
  for (const entry of staticImports) found.push({ spec: entry.moduleRequest.value, at: entry.start });
  for (const statement of staticExports) {
    // An export of an imported name (`import { a } from "x"; export { a }`)
    // comes as an indirect export spanning the import statement: the import
    // counted it already. An entry inside its statement is an `export … from`.
    const request = statement.entries.find(
      (entry) => entry.moduleRequest && entry.start >= statement.start && entry.start < statement.end,
    )?.moduleRequest;
    if (request) found.push({ spec: request.value, at: statement.start });
  }
  for (const entry of dynamicImports) {
    const literal = text.slice(entry.moduleRequest.start, entry.moduleRequest.end).match(STRING_LITERAL);
    found.push({ spec: literal ? literal[2] : null, at: entry.start });
  }
  // The module record leaves out the TypeScript-only forms; walk the tree for
  // them only where the text shows one may be there.
  if ((text.match(IMPORT_CALL)?.length ?? 0) > dynamicImports.length || IMPORT_EQUALS.test(text)) {
    new Visitor({
      TSImportType(node) {
        found.push({ spec: node.source.value, at: node.start });
      },
      TSExternalModuleReference(node) {
        found.push({ spec: node.expression.value, at: node.start });
      },
    }).visit(result.program);
  }
  return found;
}

const lineAt = (text, offset) => text.slice(0, offset).split("\n").length;
const toPosix = (path) => path.split(sep).join("/");

/** The file an import names: the file itself, or a folder's index.ts. */
function moduleFile(target) {
  try {
    const stat = statSync(target);
    if (stat.isFile()) return target;
    if (stat.isDirectory())
      return statSync(join(target, "index.ts")).isFile() ? join(target, "index.ts") : null;
  } catch {
    return null;
  }
  return null;
}

/**
 * Import circles between files, one line each (one circle for each tangle).
 * Type-only imports count here too: a circle of types is one deleted word away
 * from a circle at run time, and either way neither file reads on its own.
 */
function circles(edges) {
  const problems = [];
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let next = 0;
  const strongConnect = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const to of edges.get(file) ?? []) {
      if (!index.has(to)) {
        strongConnect(to);
        low.set(file, Math.min(low.get(file), low.get(to)));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file), index.get(to)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const tangle = new Set();
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      tangle.add(member);
    } while (member !== file);
    const selfImport = (edges.get(file) ?? []).includes(file);
    // Told from its first file by name, so the message does not depend on the order of the walk.
    const first = [...tangle].sort()[0];
    if (tangle.size > 1 || selfImport)
      problems.push(`import circle: ${circleThrough(first, tangle, edges).join(" → ")}`);
  };
  for (const file of [...edges.keys()].sort()) if (!index.has(file)) strongConnect(file);
  return problems.sort();
}

/** The shortest way from `start` back to itself inside one tangle. */
function circleThrough(start, tangle, edges) {
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const to of edges.get(file) ?? []) {
      if (!tangle.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** Every breach of the layering rules in the tree under `root`, one line each. */
export function checkImports(root, { layers = LAYERS, exceptions = EXCEPTIONS } = {}) {
  const { allowed, rowAt } = layering(layers);
  const problems = tableProblems(layers);
  const used = new Set();
  /** File → the files it imports, for the circle check. */
  const edges = new Map();
  for (const top of SCANNED) {
    const dir = join(root, top);
    try {
      if (!statSync(dir).isDirectory()) continue;
    } catch {
      continue;
    }
    for (const path of sourceFiles(dir)) {
      const file = toPosix(relative(root, path));
      const text = readFileSync(path, "utf8");
      const row = rowAt(file);
      const inSrc = file.startsWith("src/");
      if (inSrc && !row) problems.push(`${file}: src/${file.split("/")[1]} has no row in the layering table`);
      const exception = exceptions.find((entry) => entry.file === file);
      if (row?.noReact && file.endsWith(".tsx"))
        problems.push(`${file}: ${row.folder} has no React, so no .tsx`);
      for (const { spec, at } of specifiers(file, text)) {
        const where = `${file}:${lineAt(text, at)}`;
        if (spec === null) {
          if (row)
            problems.push(`${where}: import(…) of a computed path; the lint can only check a literal one`);
          continue;
        }
        if (spec.startsWith("@capacitor/") && !file.startsWith("src/platform/")) {
          problems.push(`${where}: import "${spec}": only src/platform may import Capacitor`);
        }
        if (row?.noReact && REACT_PACKAGE.test(spec)) {
          problems.push(`${where}: import "${spec}": ${row.folder} has no React`);
        }
        let target;
        if (spec.startsWith("#/")) target = join(root, "src", spec.slice(2));
        else if (spec.startsWith(".")) target = resolve(dirname(path), spec);
        else continue;
        const targetFile = toPosix(relative(root, target));
        const imported = moduleFile(target);
        if (imported) {
          const list = edges.get(file) ?? [];
          list.push(toPosix(relative(root, imported)));
          edges.set(file, list);
        }
        // A folder's own path (`#/home`) names that folder, not its parent.
        const targetRow = rowAt(`${targetFile}/x`);
        if (!targetRow) {
          if (targetFile.startsWith("src/"))
            problems.push(`${where}: import "${spec}": no row holds ${targetFile}`);
          continue;
        }
        if (targetRow === row) {
          // A folder's own files import each other, never its door: so the door
          // holds only what other folders use, and a name there that only its
          // own folder wants shows in the dead-code check as the unused export it is.
          const at = locationOf(row);
          if (at.startsWith("src/") && INDEX.includes(toPosix(relative(join(root, at), target))))
            problems.push(
              `${where}: import "${spec}" goes through the door of its own folder; import the file itself`,
            );
          continue;
        }
        const targetAt = locationOf(targetRow);
        const rest = toPosix(relative(join(root, targetAt), target));
        const partOfTarget = row !== undefined && locationOf(row).startsWith(`${targetAt}/`);
        if (
          targetAt.startsWith("src/") &&
          targetRow.folder !== "main.tsx" &&
          !INDEX.includes(rest) &&
          !(partOfTarget && allowed(row).includes(targetRow.folder))
        ) {
          problems.push(
            `${where}: import "${spec}" reaches into ${targetAt}/; import from its index instead`,
          );
        }
        if (!row || allowed(row).includes(targetRow.folder)) continue;
        if (exception?.may.includes(targetRow.folder)) {
          used.add(`${file} ${targetRow.folder}`);
          continue;
        }
        const may = allowed(row);
        problems.push(
          `${where}: import "${spec}" breaks the layering: ${row.folder} may import ${may.length > 0 ? `only ${may.join(", ")}` : "nothing of the app"}, not ${targetRow.folder}`,
        );
      }
      if (inSrc && row && !file.startsWith("src/platform/") && !/\.test\.tsx?$/.test(file)) {
        const power = text.match(DEVICE_POWERS);
        if (power) problems.push(`${file}: device APIs belong in src/platform (${power[0]})`);
      }
    }
  }
  problems.push(...circles(edges));
  for (const entry of exceptions) {
    for (const folder of entry.may) {
      if (!used.has(`${entry.file} ${folder}`)) {
        problems.push(
          `layering exceptions: ${entry.file} no longer imports ${folder}; drop it from EXCEPTIONS`,
        );
      }
    }
  }
  return problems;
}

/** The README's folder map must print the table as it stands here. */
export function readmeProblems(root) {
  const readme = readFileSync(join(root, "README.md"), "utf8");
  return readable(readme).includes(readable(layeringTable()))
    ? []
    : [
        "README.md: the folder map's layering table differs from scripts/checkImports.mjs; paste in the output of `node scripts/checkImports.mjs --table`",
      ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(import.meta.dirname, "..");
  if (process.argv.includes("--table")) {
    console.log(layeringTable());
  } else {
    const problems = [...checkImports(root), ...readmeProblems(root)];
    if (problems.length > 0) {
      console.error(problems.join("\n"));
      process.exit(1);
    }
    console.log("imports: layering rules hold");
  }
}
