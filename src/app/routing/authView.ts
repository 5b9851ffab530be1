import type { useAuth } from '../../stores/auth';

/** The session view the route table hands to the screens that need it. */
export type AuthView = Pick<ReturnType<typeof useAuth>, 'user' | 'session' | 'isAuthenticated' | 'isLoading'>;
