import { ArgumentError } from '../../../core/errors';
import type {
  ApiCompletionTarget,
  ApiCompletionTargetJson,
} from '../../../infrastructure/api/api-completion-target';
import { formatLegacyTimestamp } from './format-legacy-timestamp';

/** One uploaded launch of a completion. */
export class CompletionTarget implements ApiCompletionTarget {
  /** The layout name, " - " and the target name. */
  readonly name: string;
  /** "normal" or "failed". */
  readonly state: string;
  /** Milliseconds since the Unix epoch, UTC. */
  readonly createdAt: number;

  constructor(name: string, state: string, createdAt: number) {
    this.name = trimmedNonEmpty('name', name);
    this.state = trimmedNonEmpty('state', state);
    // Checked here so that a bad time fails when the target is built, not halfway through an upload.
    formatLegacyTimestamp(createdAt);
    this.createdAt = createdAt;
    Object.freeze(this);
  }

  toJson(): ApiCompletionTargetJson {
    return { name: this.name, state: this.state, created_at: formatLegacyTimestamp(this.createdAt) };
  }
}

function trimmedNonEmpty(field: string, value: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new ArgumentError(field, value, 'Must be non-empty.');
  return trimmed;
}
