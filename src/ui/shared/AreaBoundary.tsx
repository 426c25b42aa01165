import { Component, type ErrorInfo, type ReactNode } from 'react';

interface AreaBoundaryProps {
  children: ReactNode;
  /** Drawn in place of the area once it has broken; `reset` draws it afresh. */
  failed: (reset: () => void) => ReactNode;
}

/** Keeps a fault inside one area there: the screens around it stay up. */
export class AreaBoundary extends Component<AreaBoundaryProps, { broken: boolean }> {
  override state = { broken: false };

  static getDerivedStateFromError(): { broken: boolean } {
    return { broken: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[area] broke:', error, info.componentStack);
  }

  private readonly reset = (): void => this.setState({ broken: false });

  override render(): ReactNode {
    return this.state.broken ? this.props.failed(this.reset) : this.props.children;
  }
}
