import type { PermissionDialog, PermissionKind, PermissionResult, PermissionsService } from '../permissions.js';

/** Permissions for Node tests: a test sets each answer; every request and its dialog is kept. */
export class MemoryPermissions implements PermissionsService {
  /** What a request answers, per permission; unset ones are refused. */
  readonly answers = new Map<PermissionKind, PermissionResult>();
  readonly requests: { kind: PermissionKind; rationale: PermissionDialog }[] = [];
  private failure: Error | null = null;

  grant(kind: PermissionKind): void {
    this.answers.set(kind, 'granted');
  }

  deny(kind: PermissionKind, result: Exclude<PermissionResult, 'granted'> = 'denied'): void {
    this.answers.set(kind, result);
  }

  /** Makes the next request fail once. */
  fail(error: Error = new Error('injected permission failure')): void {
    this.failure = error;
  }

  async request(kind: PermissionKind, rationale: PermissionDialog): Promise<PermissionResult> {
    this.requests.push({ kind, rationale });
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    return this.answers.get(kind) ?? 'denied';
  }
}
