export type ApiErrorType = 'api' | 'network';

export const NO_CONNECTION_MESSAGE = 'Please check your internet connection';
export const UNKNOWN_ERROR_MESSAGE = 'Uknown error. Please try again later';

/** The one failure of every server call; screens show its `message`. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** The reply's `status` for kind "api"; always 0 for kind "network". */
    readonly status: number,
    readonly type: ApiErrorType,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  static network(httpStatus: number): ApiError {
    return new ApiError(
      httpStatus === 0 ? NO_CONNECTION_MESSAGE : UNKNOWN_ERROR_MESSAGE,
      0,
      'network',
    );
  }
}
