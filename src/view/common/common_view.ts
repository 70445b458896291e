// Kept for view-layer importers: the mixin lives below the view, in utils/common_view.
export * from '../../utils/common_view';
