// Who may do what, decided by the server for every record. Administrators do everything; an
// editor writes the items of their own branches, and the church-wide ones (no branch) only when an
// administrator allowed it. Staff accounts and the audit log are the administrators' alone.
export type Role = 'admin' | 'editor';

export interface StaffUser {
  id: number;
  email: string;
  name: string;
  role: Role;
  /** an editor who may also write church-wide items */
  churchWide: boolean;
  /** the branches (ids) an editor writes for */
  cabang: number[];
  /** whether the invitation was taken (a password set) */
  active: boolean;
  /** an editor who may send notifications to the members of the branches they write for */
  maySend: boolean;
}

/** Whether `staff` may read and change an item of branch `cabangId` (null: church-wide). */
export function mayWrite(staff: StaffUser, cabangId: number | null): boolean {
  if (staff.role === 'admin') return true;
  return cabangId === null ? staff.churchWide : staff.cabang.includes(cabangId);
}

export const mayAdminister = (staff: StaffUser): boolean => staff.role === 'admin';

/**
 * Whether `staff` may send a notification to the members of `cabang` (empty: every member).
 * Administrators send to anyone; an editor only with the right to send, and only to the members
 * of branches they write for (every member: only with church-wide items too).
 */
export function maySendTo(staff: StaffUser, cabang: number[]): boolean {
  if (staff.role === 'admin') return true;
  return staff.maySend && mayWriteFor(staff, cabang);
}

/** Whether `staff` may write a notification for the members of `cabang` (empty: every member). */
export function mayWriteFor(staff: StaffUser, cabang: number[]): boolean {
  return cabang.length === 0 ? mayWrite(staff, null) : cabang.every((id) => mayWrite(staff, id));
}
