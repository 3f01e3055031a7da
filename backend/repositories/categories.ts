// Category trees: the categories of one tree, top levels first, or the children of one category.
import type { Category } from '../schemas/categories';
import { repository, type RepositoryContext } from './shared';

export const categoryRepository = repository(({ db }: RepositoryContext) => {
  return {
    /** The categories of one tree ("education", "dynaVideo"), top levels first; or the children of `pid`. */
    ofTree(type: string, pid: number | null): Promise<Category[]> {
      return db.all<Category>(
        `SELECT id AS cId, name AS cName, pid AS cPid FROM categories
         WHERE type = @type AND (@all = 1 OR pid = @pid)
         ORDER BY pid <> 0, pid, sort, id`,
        { type, pid, all: pid === null ? 1 : 0 },
      );
    },
  };
});
