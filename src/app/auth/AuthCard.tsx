import { useEffect, type ReactNode } from 'react';
import { PRODUCT_HOME_URL } from '../../core/deployment';
import './auth.css';

const PRODUCT_NAME = 'Lumeko';

interface AuthCardProps {
  children: ReactNode;
  /** The document title while the card shows; left as it is when absent. */
  title?: string;
  /** The logo links to the product's home page on the sign-in screen only. */
  logoLink?: boolean;
}

/** The one card of every sign-in screen, headed by the product name. */
export function AuthCard({ children, title, logoLink = false }: AuthCardProps) {
  useEffect(() => {
    if (title) document.title = title;
  }, [title]);
  return (
    <main className="auth-page">
      <section className="auth-card">
        {/* The product name heads the screen for screen readers too. */}
        <h1 className="auth-logo">
          {logoLink ? <a href={PRODUCT_HOME_URL}>{PRODUCT_NAME}</a> : PRODUCT_NAME}
        </h1>
        {children}
      </section>
    </main>
  );
}
