/** The entries of the navigation rail, in order, and which one the current route highlights. */
import {
  BookOpen,
  ChartColumn,
  Hourglass,
  LayoutDashboard,
  Radar,
  Settings,
  SquareKanban,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';

export interface NavEntry {
  label: string;
  path: string;
  icon: LucideIcon;
}

export const NAV: readonly NavEntry[] = [
  { label: 'Dashboard', path: '/', icon: LayoutDashboard },
  { label: 'Find (SAM)', path: '/find', icon: Radar },
  { label: 'Recompete Radar', path: '/recompetes', icon: Hourglass },
  { label: 'Pipeline', path: '/pipeline', icon: SquareKanban },
  { label: 'Reports', path: '/reports', icon: ChartColumn },
  { label: 'Settings', path: '/settings', icon: Settings },
  { label: 'Help', path: '/help', icon: BookOpen },
];

/**
 * Whether an entry is the current one: the Dashboard only on "/" itself, every other entry on its
 * own path or below it ("/help/pricing" highlights Help; "/pipelineX" highlights nothing).
 */
export function navHighlighted(entry: NavEntry, route: string): boolean {
  const path = route.split('?')[0];
  if (entry.path === '/') return path === '/';
  return path === entry.path || path.startsWith(entry.path + '/');
}
