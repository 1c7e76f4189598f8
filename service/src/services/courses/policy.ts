// The policy text of the details page. It ships with the service rather than as a document
// row: it changes with releases, not by editing.
export const policyHtml =
  '<h2>伦谷家校心理健康教育工作要点</h2>' +
  '<p>一、坚持育心与育德相结合，面向全体学生开展心理健康教育，做到早发现、早干预。</p>' +
  '<p>二、每所学校配备专职或兼职心理教师，每学期开设心理健康课程，建立学生心理档案。</p>' +
  '<p>三、家长是孩子心理健康的第一责任人。学校通过家长课堂、家访与线上课程，帮助家长掌握沟通与陪伴的方法。</p>' +
  '<p>四、教师与班主任每年完成规定学时的心理健康培训，掌握危机识别与转介流程。</p>' +
  '<p>五、学校与医疗、社区机构建立转介通道，保护学生隐私，不对心理测评结果作简单标签化使用。</p>';
