/**
 * The app's create operations with their submission keys, as the request client takes them. Loaded with
 * the first write, so the launch, which only reads, does not carry them.
 */
import { CREATE_OPERATIONS } from '@contract/creates'
import type { Creates } from './request'
import { submissionAnswered, submissionKey } from './submitKeys'

export const creates: Creates = { paths: CREATE_OPERATIONS, key: submissionKey, answered: submissionAnswered }
