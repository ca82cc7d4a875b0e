import { Route, Routes } from 'react-router';
import { APP_VERSION } from '../data/buildConfig';

function StartPage() {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-slate-100 px-4">
      <section className="w-full max-w-sm rounded-2xl bg-white p-6 text-center shadow-sm ring-1 ring-slate-200">
        <h1 className="text-2xl font-semibold text-teal-800">Kelvora</h1>
        <p className="mt-2 text-sm text-slate-600">Milk collection and dairy accounts</p>
        <p className="mt-6 text-xs text-slate-400">Version {APP_VERSION}</p>
      </section>
    </main>
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="*" element={<StartPage />} />
    </Routes>
  );
}
