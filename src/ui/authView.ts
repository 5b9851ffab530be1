import type { useAuth } from '../stores/auth';

/** The session view the route table hands to the screens that need it. */
export type AuthView = ReturnType<typeof useAuth>;
