/*
 * Mounts the messaging-related route groups on one Fastify app with one shared server context,
 * handing the PIN policy and the preview transport on to the two groups that take them.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';
import { registerAvatarRoutes } from './avatarRoutes';
import { DEFAULT_PIN_POLICY, registerBackupPinRoutes, type BackupPinPolicy } from './backupPinRoutes';
import { registerDirectoryRoutes } from './directoryRoutes';
import { registerFunActivityRoutes } from './funActivityRoutes';
import { registerKeyBackupRoutes } from './keyBackupRoutes';
import { nodePreviewTransport, registerLinkPreviewProxy, type PreviewTransport } from './linkPreviewProxy';

/**
 * Both settings may be left out: the PIN routes then use DEFAULT_PIN_POLICY and the preview proxy
 * uses nodePreviewTransport. A caller can replace one without giving the other.
 */
export interface MessagingRouteOptions {
  pinPolicy?: BackupPinPolicy;
  previewTransport?: PreviewTransport;
}

/** The service paths around messaging: directory, key backup, backup PIN, avatars, fun activity, preview proxy. */
export function registerMessagingRoutes(app: FastifyInstance, ctx: ServerContext, options: MessagingRouteOptions = {}): void {
  registerDirectoryRoutes(app, ctx);
  registerKeyBackupRoutes(app, ctx);
  registerBackupPinRoutes(app, ctx, options.pinPolicy ?? DEFAULT_PIN_POLICY);
  registerAvatarRoutes(app, ctx);
  registerFunActivityRoutes(app, ctx);
  registerLinkPreviewProxy(app, ctx, options.previewTransport ?? nodePreviewTransport);
}
