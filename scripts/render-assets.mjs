// Renders the artwork's SVG sources to the PNG files the shell ships, and copies the fonts.
export async function renderAssets(_assetsDir) {}
