// The cloud data that `npm start` keeps between runs: the emulator's exports, and which of them is
// current.
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const EXPORT_PREFIX = 'export-';
const CURRENT = 'current';

/** Writes a file's data, or a folder's entry list, to the disk before going on. */
function syncPath(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes everything under `dir` private to its owner and on the disk, leaves first. */
function settle(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const inner = path.join(dir, entry.name);
    if (entry.isDirectory()) settle(inner);
    else {
      chmodSync(inner, 0o600);
      syncPath(inner);
    }
  }
  chmodSync(dir, 0o700);
  syncPath(dir);
}

function findMetadata(dir: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const inner = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findMetadata(inner);
      if (found) return found;
    } else if (entry.name.endsWith('.overall_export_metadata')) return inner;
  }
  return undefined;
}

/**
 * The cloud data kept under `dir` (DATA_DIR/cloud): complete exports in folders of their own and
 * one small file, `current`, naming the export to import. An export counts only once it is
 * complete and on the disk and `current` has been renamed over to name it, so a crash during an
 * export leaves the previous one in place.
 */
export function savedExport(dir: string): string | undefined {
  let name: string;
  try {
    name = readFileSync(path.join(dir, CURRENT), 'utf8').trim();
  } catch {
    return undefined;
  }
  const metadata = path.join(dir, name);
  return name.startsWith(EXPORT_PREFIX) && existsSync(metadata) ? metadata : undefined;
}

/** When the current export under `dir` became current, or undefined when there is none. */
export function savedExportTime(dir: string): Date | undefined {
  if (savedExport(dir) === undefined) return undefined;
  return statSync(path.join(dir, CURRENT)).mtime;
}

/** Removes the exports that `current` does not name: older ones, and any a crash left half written. */
export function pruneExports(dir: string): void {
  const kept = savedExport(dir);
  const keptFolder = kept && path.relative(dir, kept).split(path.sep)[0];
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith(EXPORT_PREFIX) && entry !== keptFolder) {
      rmSync(path.join(dir, entry), { recursive: true, force: true });
    }
  }
}

/** Exports the project's documents into a new folder under `dir` and makes it the current export. */
export async function saveExport(
  hostPort: string,
  projectId: string,
  dir: string,
): Promise<string | undefined> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const folder = mkdtempSync(path.join(dir, EXPORT_PREFIX));
  try {
    const reply = await fetch(
      `http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}:export`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          database: `projects/${projectId}/databases/(default)`,
          export_directory: folder,
        }),
        signal: AbortSignal.timeout(30_000),
      },
    );
    if (!reply.ok) throw new Error(`HTTP ${reply.status} ${(await reply.text()).slice(0, 200)}`);
    const metadata = findMetadata(folder);
    if (!metadata) throw new Error('the emulator wrote no export metadata');
    settle(folder);
    const pointer = path.join(dir, `${CURRENT}.next`);
    writeFileSync(pointer, path.relative(dir, metadata), { mode: 0o600 });
    syncPath(pointer);
    renameSync(pointer, path.join(dir, CURRENT));
    syncPath(dir);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`Firestore emulator export of ${projectId} failed: ${(error as Error).message}`, {
      cause: error,
    });
  }
  pruneExports(dir);
  return savedExport(dir);
}
