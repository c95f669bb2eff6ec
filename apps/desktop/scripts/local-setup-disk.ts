// The local setup's disk-space gate: what is still to fetch, the room that needs by the in-app
// downloads' rule taken once over the whole run, and the refusal that names every artifact.
// Only `collectSetupArtifacts` reads the disk; planning and the message are pure.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { llamaModelPath } from '../src/main/ai/local/llama-paths.ts';
import {
  DISK_SPACE_MIN_MARGIN_BYTES,
  downloadMargin,
  type FreeSpaceQuery,
  requiredDiskSpaceBytes,
  statfsFreeBytes,
} from '../src/main/model-downloads/disk-space.ts';
import { parakeetModelDirectory } from '../src/main/transcription/sherpa-paths.ts';
import type { ModelEntry } from '../src/shared/models/model-entry.ts';
import { PARAKEET_CATALOG } from '../src/shared/models/parakeet-catalog.ts';
import type { ParakeetCatalog } from '../src/shared/models/validate-parakeet-catalog.ts';

export { DISK_SPACE_MIN_MARGIN_BYTES };

/** One thing the setup still has to fetch. */
export interface SetupArtifact {
  name: string;
  path: string;
  bytes: number;
  /** Bytes already on disk that the install reuses in place. */
  existingPartialBytes: number;
}

export interface SetupDiskPlan {
  artifacts: SetupArtifact[];
  marginBytes: number;
  requiredBytes: number;
  freeBytes: number;
  fits: boolean;
}

/** A path's size, or a failure whose `code` is "ENOENT" when nothing is there. */
export type StatImpl = (path: string) => Promise<{ size: number }>;

export interface CollectSetupArtifactsOptions {
  /** A verified entry: it carries `bytes`. */
  llm: Pick<ModelEntry, 'id' | 'bytes'>;
  llmTarget: string;
  llmFromLocalFile: boolean;
  parakeet: ParakeetCatalog;
  parakeetDirectory: string;
  statImpl?: StatImpl;
}

const sumOf = (artifacts: readonly SetupArtifact[], pick: (artifact: SetupArtifact) => number) =>
  artifacts.reduce((sum, artifact) => sum + pick(artifact), 0);

export function planSetupDiskSpace(artifacts: readonly SetupArtifact[], freeBytes: number): SetupDiskPlan {
  const copy = artifacts.map((artifact) => ({ ...artifact }));
  if (copy.length === 0) {
    return { artifacts: copy, marginBytes: 0, requiredBytes: 0, freeBytes, fits: true };
  }
  const total = sumOf(copy, (artifact) => artifact.bytes);
  const partial = sumOf(copy, (artifact) => artifact.existingPartialBytes);
  // The margin is taken on the full sizes: a partial lowers what is still to come, never the margin.
  const requiredBytes = requiredDiskSpaceBytes(total, partial);
  return {
    artifacts: copy,
    marginBytes: downloadMargin(total),
    requiredBytes,
    freeBytes,
    fits: freeBytes >= requiredBytes,
  };
}

/** Decimal gigabytes with two decimals, the unit of the catalogue tables and the Finder. */
export function formatGigabytes(bytes: number): string {
  return `${(Math.round(bytes / 10_000_000) / 100).toFixed(2)} GB`;
}

export function describeSetupDiskRefusal(plan: SetupDiskPlan, volumePath: string): string {
  const lines = [
    `Not enough free disk space for local setup on the volume holding ${volumePath}.`,
    `Needs ${formatGigabytes(plan.requiredBytes)} (${formatGigabytes(plan.marginBytes)} of that is margin), ${formatGigabytes(plan.freeBytes)} free.`,
  ];
  for (const artifact of plan.artifacts) {
    const toFetch = Math.max(0, artifact.bytes - artifact.existingPartialBytes);
    const partial =
      artifact.existingPartialBytes > 0
        ? ` (${formatGigabytes(artifact.existingPartialBytes)} already downloaded)`
        : '';
    lines.push(`  ${artifact.name}: ${formatGigabytes(toFetch)}${partial} -> ${artifact.path}`);
  }
  lines.push(
    `Free at least ${formatGigabytes(plan.requiredBytes - plan.freeBytes)} on that volume and retry. Nothing was downloaded.`,
  );
  return lines.join('\n');
}

const nodeStat: StatImpl = (path) => stat(path);

/** The size at the path, or null when nothing is there; any other failure stops the setup. */
async function sizeOrNull(statImpl: StatImpl, path: string): Promise<number | null> {
  try {
    return (await statImpl(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return null;
    throw error;
  }
}

/** What is still to fetch, language model first; each installer's own "already there" test. */
export async function collectSetupArtifacts(options: CollectSetupArtifactsOptions): Promise<SetupArtifact[]> {
  const statImpl = options.statImpl ?? nodeStat;
  const artifacts: SetupArtifact[] = [];
  const llmBytes = options.llm.bytes ?? 0;
  // A target of the right size counts as installed; the installer checks its hash itself.
  if ((await sizeOrNull(statImpl, options.llmTarget)) !== llmBytes) {
    const partial = options.llmFromLocalFile
      ? 0
      : Math.min(llmBytes, (await sizeOrNull(statImpl, `${options.llmTarget}.partial`)) ?? 0);
    artifacts.push({
      name: options.llm.id,
      path: options.llmTarget,
      bytes: llmBytes,
      existingPartialBytes: partial,
    });
  }
  // A speech file counts only at its catalogue size, as the app's own lookup does: one cut short
  // would otherwise pass the gate and never be fetched again.
  let missingSpeechBytes = 0;
  for (const file of options.parakeet.files) {
    const size = await sizeOrNull(statImpl, join(options.parakeetDirectory, file.file));
    if (size !== file.bytes) missingSpeechBytes += file.bytes;
  }
  if (missingSpeechBytes > 0) {
    artifacts.push({
      name: options.parakeet.id,
      path: options.parakeetDirectory,
      bytes: missingSpeechBytes,
      existingPartialBytes: 0,
    });
  }
  return artifacts;
}

export interface SetupDiskGateOptions {
  userData: string;
  llm: Pick<ModelEntry, 'id' | 'file' | 'bytes'>;
  llmFromLocalFile: boolean;
  /** `--assume-free`, in place of measuring the volume. */
  assumeFreeBytes?: number;
  parakeet?: ParakeetCatalog;
  statImpl?: StatImpl;
  freeBytesOf?: FreeSpaceQuery;
  print(line: string): void;
}

/** Throws the refusal when the run would not fit; prints the room it takes when something is to fetch. */
export async function refuseIfArtifactsWouldNotFit(options: SetupDiskGateOptions): Promise<SetupDiskPlan> {
  const artifacts = await collectSetupArtifacts({
    llm: options.llm,
    llmTarget: llamaModelPath(options.userData, options.llm.file),
    llmFromLocalFile: options.llmFromLocalFile,
    parakeet: options.parakeet ?? PARAKEET_CATALOG,
    parakeetDirectory: parakeetModelDirectory(options.userData),
    statImpl: options.statImpl,
  });
  const freeBytes =
    options.assumeFreeBytes ?? (await (options.freeBytesOf ?? statfsFreeBytes)(options.userData));
  const plan = planSetupDiskSpace(artifacts, freeBytes);
  if (!plan.fits) throw new Error(describeSetupDiskRefusal(plan, options.userData));
  if (plan.requiredBytes > 0) {
    const names = plan.artifacts.map((artifact) => artifact.name).join(', ');
    options.print(
      `Disk space: ${formatGigabytes(plan.requiredBytes)} needed for ${names}, ${formatGigabytes(plan.freeBytes)} free`,
    );
  }
  return plan;
}
