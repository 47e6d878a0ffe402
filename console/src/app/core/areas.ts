import type { Role } from './session';

/** An area of the console: its side-navigation entry and who may open it. */
export interface Area {
  /** The route path under /console/. */
  path: string;
  label: string;
  roles: readonly Role[];
}

const STAFF: readonly Role[] = ['editor', 'admin'];
const ADMIN: readonly Role[] = ['admin'];

/** Every area, in the side navigation's order. The routes in app.routes.ts use the same roles. */
export const AREAS: readonly Area[] = [
  { path: 'catalogus', label: 'Catalogus', roles: STAFF },
  { path: 'artikelen', label: 'Artikelen', roles: STAFF },
  { path: 'nieuws', label: 'Nieuws', roles: STAFF },
  { path: 'evenementen', label: 'Evenementen', roles: STAFF },
  { path: 'vertegenwoordigers', label: 'Vertegenwoordigers', roles: ADMIN },
  { path: 'mails', label: 'Verzonden mails', roles: STAFF },
  { path: 'audit', label: 'Auditlog', roles: ADMIN },
  { path: 'import-export', label: 'Import en export', roles: ADMIN },
  { path: 'mijn-mails', label: 'Mijn mails', roles: ['rep'] },
];

export function areaByPath(path: string): Area | undefined {
  return AREAS.find((area) => area.path === path);
}

/** The areas a role may open, in order. */
export function areasFor(role: Role | null): Area[] {
  return role ? AREAS.filter((area) => area.roles.includes(role)) : [];
}

/** Where a user lands after signing in without a place to go back to. */
export function homeFor(role: Role | null): string {
  return `/${areasFor(role)[0]?.path ?? 'aanmelden'}`;
}
