import { UNRECORDED_ATTRIBUTES } from '../core/analytics';

/** A secret as shown on screen: its start and end only; copying takes the whole value. */
export function shortenToken(token: string): string {
  return token.length <= 26 ? token : `${token.slice(0, 15)}...${token.slice(-8)}`;
}

export function SecretToken({ token, className = '' }: { token: string; className?: string }) {
  return (
    <code className={`secret-token ${className}`.trim()} {...UNRECORDED_ATTRIBUTES}>
      {shortenToken(token)}
    </code>
  );
}
