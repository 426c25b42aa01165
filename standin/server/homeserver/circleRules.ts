import { MEDIA_STORE_CEILING } from '../media/storageRoutes';

/** What the homeserver learns from the service about the circle it serves. */
export interface CircleRules {
  serviceRevoked(serviceDeviceId: string): boolean;
  /** A user id of a member of the circle, signed in here or not. */
  isMember(userId: string): boolean;
  /** The member's largest file, as the storage quota allows it. */
  largestFile(memberId: string): number;
  /** A user id of a member the owner removed from the circle for good. */
  isRemoved(userId: string): boolean;
}

/** A homeserver on its own, without a service: nobody is known beyond those who signed in. */
export const noCircle: CircleRules = { serviceRevoked: () => false, isMember: () => false, largestFile: () => MEDIA_STORE_CEILING, isRemoved: () => false };
