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
}

/** Whether `staff` may read and change an item of branch `cabangId` (null: church-wide). */
export function mayWrite(staff: StaffUser, cabangId: number | null): boolean {
  if (staff.role === 'admin') return true;
  return cabangId === null ? staff.churchWide : staff.cabang.includes(cabangId);
}

export const mayAdminister = (staff: StaffUser): boolean => staff.role === 'admin';
