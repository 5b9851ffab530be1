/*
 * Holds the commands a user can find by typing, and the filter that finds them. A command's action
 * receives the navigator and translator when it runs, so the table itself needs neither.
 */
import type { ComponentType, SVGProps } from 'react';
import type { TFunction } from 'i18next';
import type { NavigateFunction } from 'react-router';
import { LogoutIcon } from '../../app/controls/icons';
import { logout } from '../../stores/auth';

export interface CommandAction {
  id: string;
  labelKey: string;
  descriptionKey: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  keywords: readonly string[];
  action: (navigate: NavigateFunction, t: TFunction) => void;
}

export const COMMAND_ACTIONS: readonly CommandAction[] = [
  {
    id: 'cmd:logout',
    labelKey: 'search:actions.logout',
    descriptionKey: 'search:actions.logoutDescription',
    icon: LogoutIcon,
    keywords: ['logout', 'log out', 'sign out', 'exit', '退出', '登出', 'выход'],
    // Logs out after the user accepts the question; declining does nothing.
    action: (_navigate, t) => {
      if (window.confirm(t('sidebar:confirm.logout'))) void logout();
    },
  },
];

/** All commands for a blank query, else those whose keyword or translated label contains it. */
export function matchCommands(query: string, t: TFunction): CommandAction[] {
  // Both sides are lowercased, so "OUT" matches the keyword "logout".
  const q = query.trim().toLowerCase();
  // Returns a copy, so callers can't reorder or extend the shared table.
  if (!q) return [...COMMAND_ACTIONS];
  return COMMAND_ACTIONS.filter(
    (c) => c.keywords.some((k) => k.toLowerCase().includes(q)) || t(c.labelKey).toLowerCase().includes(q),
  );
}
