// Kept for importers of the old place: the scheduler lives beside useController.
export * from '../common/post_frame';
