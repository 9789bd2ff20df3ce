/*
 * What a route may learn of a failed write through a repository: that it met a unique key
 * (two requests racing for the same name), so that it can refuse in the user's words.
 */
export { isUniqueViolation } from '../db/errors.ts'
