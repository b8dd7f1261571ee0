/*
 * Catches what its children throw while drawing: React calls getDerivedStateFromError, whose state
 * makes render put a notice in their place, and componentDidCatch then logs it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import { messageOf } from '../../platform/messageOf'

/** Keeps a screen that fails to draw from taking the whole app down. */
export class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen failed to draw:', messageOf(error), info.componentStack)
  }

  override render(): ReactNode {
    // Nothing sets `failed` back, so the notice stays until the boundary is mounted anew.
    if (this.state.failed) return <p className="nav-failed">Something went wrong</p>
    return this.props.children
  }
}
