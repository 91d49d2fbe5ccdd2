// Keeps the layering honest: a subsystem folder is entered only through its
// index.ts, and only platform/ talks to Capacitor and the browser's device
// APIs. Run as part of `npm run lint`.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const root = resolve(import.meta.dirname, "..");
const src = join(root, "src");
const scanned = ["src", "devserver", "e2e", "bench"];
const devicePowers =
  /\b(indexedDB|navigator\.mediaDevices|crypto\.subtle\.(generateKey|importKey)|BroadcastChannel)\b/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith(".d.ts")) yield path;
  }
}

/** The subsystem folder under src/ that holds `path`, or undefined. */
function subsystemOf(path) {
  const rel = relative(src, path);
  if (rel.startsWith("..")) return undefined;
  const parts = rel.split(sep);
  return parts.length > 1 ? parts[0] : undefined;
}

const problems = [];
const specifier = /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

for (const top of scanned) {
  let dir;
  try {
    dir = statSync(join(root, top)) && join(root, top);
  } catch {
    continue;
  }
  for (const file of files(dir)) {
    const text = readFileSync(file, "utf8");
    const own = subsystemOf(file);
    const isTest = /\.test\.tsx?$/.test(file);
    for (const match of text.matchAll(specifier)) {
      const spec = match[1] ?? match[2];
      let target;
      if (spec.startsWith("#/")) target = join(src, spec.slice(2));
      else if (spec.startsWith(".")) target = resolve(dirname(file), spec);
      if (spec.startsWith("@capacitor/") && own !== "platform") {
        problems.push(`${relative(root, file)}: only src/platform may import ${spec}`);
      }
      if (!target) continue;
      const other = subsystemOf(join(target, "x"));
      const targetSub = subsystemOf(target) ?? other;
      if (!targetSub || targetSub === own) continue;
      const rest = relative(join(src, targetSub), target);
      const isIndex = rest === "" || rest === "index" || rest === "index.ts";
      if (!isIndex) {
        problems.push(
          `${relative(root, file)}: import "${spec}" reaches into ${targetSub}/; import from its index instead`,
        );
      }
    }
    if (own && own !== "platform" && !isTest && devicePowers.test(text)) {
      problems.push(
        `${relative(root, file)}: device APIs belong in src/platform (${text.match(devicePowers)[0]})`,
      );
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("imports: layering rules hold");
