import { create } from 'zustand';

/** Sidebar state of the signed-in frames; not persisted, so a reload starts from the width rule. */
export interface LayoutState {
  /** The tablet's overlay sidebar is open. */
  sidebarOpen: boolean;
  /** The desktop sidebar shows as a rail of icons. */
  sidebarCollapsed: boolean;
  setSidebarOpen: (open: boolean) => void;
  setSidebarCollapsed: (collapsed: boolean) => void;
  toggleSidebarCollapsed: () => void;
}

export const useLayoutStore = create<LayoutState>()((set) => ({
  sidebarOpen: true,
  sidebarCollapsed: false,
  setSidebarOpen: (sidebarOpen) => set({ sidebarOpen }),
  setSidebarCollapsed: (sidebarCollapsed) => set({ sidebarCollapsed }),
  toggleSidebarCollapsed: () => set((s) => ({ sidebarCollapsed: !s.sidebarCollapsed })),
}));
