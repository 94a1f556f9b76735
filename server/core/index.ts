export { coreRoutes as routes } from './routes'
export { seedCore as seed } from './seed'
