// Kept for view-layer importers: the colour type lives below the view, in utils/hex_color.
export * from '../../utils/hex_color';
