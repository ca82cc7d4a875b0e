/*
 * Shows a notice with a link to registration when the current user is a demo user and draws
 * nothing for anyone else, so the shell can place it without a condition.
 */
import { Link } from 'react-router';
import { useAuthStore } from '../../data/authStore';
import { isDemoUser } from '../../data/runtime';

/** The notice of the demo workspace, whose changes never leave the browser. */
export function DemoWorkspaceBanner({ className }: { className?: string }) {
  const user = useAuthStore((s) => s.user);
  // The check follows the store hook, so the hook still runs on renders that draw nothing.
  if (!isDemoUser(user)) return null;
  return (
    <div
      role="status"
      className={['flex flex-wrap items-center gap-x-3 gap-y-2 border-b border-amber-200 bg-warning-soft px-4 py-2.5 text-caption text-warning-ink', className]
        .filter(Boolean)
        .join(' ')}
    >
      <p className="min-w-0 flex-1">
        <b className="font-semibold">Demo workspace.</b> Try anything you like — nothing is saved. Your changes stay in this browser only and disappear when you leave.
      </p>
      <Link to="/register" className="ui-btn ui-btn-primary h-8 shrink-0 px-3 text-caption">
        Open your own account
      </Link>
    </div>
  );
}
