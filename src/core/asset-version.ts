// The served tree's version in the addresses of its scripts and stylesheets. The mark stands in the sources;
// the build puts the tree's version (a hash of its files) in its place in every built script and stylesheet,
// and the server in every page it sends, so an address changes whenever the tree does.

export const ASSET_VERSION_MARK = '__ASSET_VERSION__';
