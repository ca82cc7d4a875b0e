/**
 * Loads the code of the other public screens and of the sign-in form's rules once the sign-in
 * screen is up, so they open, and say that the server is needed, when the network drops later.
 */
let warmed = false;

export function warmAuthScreens(): void {
  if (warmed) return;
  warmed = true;
  const modules = [
    () => import('./loginSchema'),
    () => import('@hookform/resolvers/zod'),
    () => import('./RegisterPage'),
    () => import('./VerifyOtpPage'),
    () => import('./ForgotPasswordPage'),
    () => import('./ResetPasswordPage'),
  ];
  for (const load of modules) load().catch(() => undefined);
}
