/*
 * Route schemas for adding, removing and listing blocks, built on the contract's types.
 */
import { BlockedUsersAnswer, BlockParams, ErrorAnswer } from '@kovani/contract';
import Type from 'typebox';

const bearer = [{ bearer: [] }];
/**
 * Matches the null the handlers send with 204.
 */
const NoContent = Type.Null({ description: 'no content' });

export const blockSchema = {
  tags: ['blocks'],
  summary:
    'Block a person: no messages or purchases between the two, their listings leave your lists',
  security: bearer,
  params: BlockParams,
  response: { 204: NoContent, 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer },
};

/**
 * No 404 here, unlike blocking: the person is not looked up, so an unknown id also gets 204.
 */
export const unblockSchema = {
  tags: ['blocks'],
  summary: 'Unblock a person',
  security: bearer,
  params: BlockParams,
  response: { 204: NoContent, 401: ErrorAnswer },
};

export const blocksSchema = {
  tags: ['blocks'],
  summary: 'The people you blocked, the latest first',
  security: bearer,
  response: { 200: BlockedUsersAnswer, 401: ErrorAnswer },
};
