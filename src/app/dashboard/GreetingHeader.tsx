/*
 * Shows the greeting line, choosing between a first-time and a returning form, each with or
 * without a name.
 */
import { useState } from 'react';
import { use$ } from '@legendapp/state/react';
import { auth$ } from '../../stores/session';
import { NEW_USER_SESSION_KEY } from '../onboarding/newUserSession';

/**
 * Reading consumes the flag: a second call finds it gone and returns false. Storage access can
 * throw when the browser blocks it, which counts as not new.
 */
function readNewUserFlag(): boolean {
  try {
    const present = localStorage.getItem(NEW_USER_SESSION_KEY) !== null;
    if (present) localStorage.removeItem(NEW_USER_SESSION_KEY);
    return present;
  } catch {
    return false;
  }
}

/** The same English greeting in every language; the new-user form shows once, after the tour. */
export function GreetingHeader() {
  const user = use$(() => auth$.user.get());
  // Passed uncalled, so it runs at mount and later renders keep the answer.
  const [isNew] = useState(readNewUserFlag);
  // The username wins over the part of the email before the @; "sam" becomes "Sam".
  const raw = user?.username || (user?.email ? user.email.split('@')[0] : '');
  const name = raw ? raw.charAt(0).toUpperCase() + raw.slice(1) : '';
  const text = isNew
    ? name
      ? `Welcome, ${name}!`
      : 'Welcome to Lumeko!'
    : name
      ? `Welcome back, ${name}`
      : 'Welcome back!';
  return <h1 className="dashboard-greeting">{text}</h1>;
}
