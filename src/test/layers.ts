// the import graph helpers live beside the build scripts, so the server's layer test can use them too
export * from '../../scripts/importGraph'
